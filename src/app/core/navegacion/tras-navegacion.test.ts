/*
 * Runs `trasNavegacion` against a real Router, once idle and once with a navigation held open.
 * Both routes wait on the same promise, so a navigation stays pending until `release` settles it,
 * which lets the test see the action held back first and run exactly once afterwards.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { vi } from 'vitest';
import { trasNavegacion } from './tras-navegacion';

@Component({ selector: 'app-destino', template: '' })
class Destino {}

describe('trasNavegacion', () => {
  let router: Router;
  let release: (outcome: boolean) => void;

  beforeEach(() => {
    const gate = new Promise<boolean>((resolve) => (release = resolve));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'lento', component: Destino, resolve: { listo: () => gate } },
          { path: 'fallido', component: Destino, canActivate: [() => gate] },
        ]),
      ],
    });
    router = TestBed.inject(Router);
  });

  it('acts at once when no navigation is running', () => {
    const action = vi.fn();
    trasNavegacion(router, action);
    expect(action).toHaveBeenCalledOnce();
  });

  // True lets the resolver finish, so the navigation ends normally; false makes the guard refuse
  // it, which cancels it. `terminada` accepts both events.
  it.each([
    ['ends', 'lento', true],
    ['is refused', 'fallido', false],
  ])('waits for a running navigation until it %s', async (_name, url, outcome) => {
    const navigation = router.navigateByUrl(`/${url}`);
    await vi.waitFor(() => expect(router.currentNavigation()).not.toBeNull());
    const action = vi.fn();
    trasNavegacion(router, action);
    expect(action).not.toHaveBeenCalled();
    release(outcome);
    await navigation;
    expect(action).toHaveBeenCalledOnce();
  });
});

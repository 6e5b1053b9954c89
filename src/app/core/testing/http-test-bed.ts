import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable } from 'rxjs';
import { afterEach, beforeEach, vi } from 'vitest';
import { SETTINGS } from '../../../environments/settings';
import { HeaderInterceptor } from '../http/header.interceptor';

/** Where requests go under the settings the tests run with: the business API and sign-in. */
export const API = SETTINGS.settings.apiServer;
export const AUTH = SETTINGS.api;

export interface NavSpy {
  navigateForward: ReturnType<typeof vi.fn>;
  navigateRoot: ReturnType<typeof vi.fn>;
}

/** The real request pipeline over Angular's testing backend, with navigation recorded. */
export function httpTestingProviders(nav: NavSpy): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withInterceptors([HeaderInterceptor])),
    provideHttpClientTesting(),
    { provide: NavController, useValue: nav },
  ];
}

export function navSpy(): NavSpy {
  return {
    navigateForward: vi.fn().mockResolvedValue(true),
    navigateRoot: vi.fn().mockResolvedValue(true),
  };
}

/** What a service test works with; each test gets its own. */
export interface ServiceTestBed<T> {
  readonly service: T;
  readonly backend: HttpTestingController;
  readonly nav: NavSpy;
}

/**
 * Sets up every test of the calling `describe` with the request pipeline above and ends each one
 * with no request left unanswered. The service is created on first use, so spies that a later
 * `beforeEach` puts on its dependencies are already in place.
 */
export function serviceTestBed<T>(token: ProviderToken<T>): ServiceTestBed<T> {
  let nav: NavSpy;
  beforeEach(() => {
    nav = navSpy();
    TestBed.configureTestingModule({ providers: httpTestingProviders(nav) });
  });
  afterEach(() => TestBed.inject(HttpTestingController).verify());
  return {
    get service() {
      return TestBed.inject(token);
    },
    get backend() {
      return TestBed.inject(HttpTestingController);
    },
    get nav() {
      return nav;
    },
  };
}

/** Everything an operation delivered: its values, its failure, and whether it ended. */
export function watch<T>(source: Observable<T>) {
  const seen = { values: [] as T[], failure: undefined as unknown, done: false };
  source.subscribe({
    next: (value) => seen.values.push(value),
    error: (failure: unknown) => (seen.failure = failure),
    complete: () => (seen.done = true),
  });
  return seen;
}

/*
 * Renders the error page with its own settings and a navigation spy, then reads the drawn text and
 * clicks the button, so template, injected settings and click handler are checked together.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { navSpy } from '../../core/testing/http-test-bed';
import { APP_SETTINGS } from '../../core/settings/app-settings';
import { SETTINGS } from '../../../environments/settings';
import { ErrorPage } from './error-page';

describe('ErrorPage', () => {
  it('tells what happened with the contact address, and "Inicio" makes the shell the new root', async () => {
    const nav = navSpy();
    // Each level is copied because SETTINGS is a shared object: writing the address into it would
    // carry over to whatever else reads it. The differing address also proves that the page takes
    // it from APP_SETTINGS.
    const settings = {
      ...SETTINGS,
      settings: {
        ...SETTINGS.settings,
        app: {
          ...SETTINGS.settings.app,
          contact: { ...SETTINGS.settings.app.contact, email: 'ayuda@quilvo.ec' },
        },
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: nav },
        { provide: APP_SETTINGS, useValue: settings },
      ],
    });
    const fixture = TestBed.createComponent(ErrorPage);
    // The address is bound during change detection, so the page is read only after that.
    await fixture.whenStable();
    const page: HTMLElement = fixture.nativeElement;

    expect(page.querySelector('h1')?.textContent).toBe('¡Ups!');
    expect(page.querySelector('p')?.textContent).toBe(
      'Algo muy malo paso. Intente más tarde o comuniquese con ayuda@quilvo.ec',
    );
    expect(page.querySelector('img')?.getAttribute('src')).toBe(
      'assets/layout/images/exception/icon-error.png',
    );
    const inicio = page.querySelector('ion-button') as HTMLElement;
    expect(inicio.textContent?.trim()).toBe('Inicio');
    inicio.click();
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('');
  });
});

/*
 * Renders the button alone and clicks it twice, reading its name, pressed state and icon before
 * the first click and after each one. Meanwhile a subscription to the `visible` model collects
 * what a parent listening to it would receive. Each click is followed by `whenStable`, because the
 * attributes and the icon change only once change detection has run.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { MostrarContrasenia } from './mostrar-contrasenia';

describe('MostrarContrasenia', () => {
  it('shows and hides again: the model, the name, the pressed state and the eye follow', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    const fixture = TestBed.createComponent(MostrarContrasenia);
    const cambios: boolean[] = [];
    fixture.componentInstance.visible.subscribe((visible) => cambios.push(visible));
    await fixture.whenStable();
    const boton = () => fixture.nativeElement.querySelector('ion-button') as HTMLElement;
    const estado = () => ({
      nombre: boton().getAttribute('aria-label'),
      pulsado: boton().getAttribute('aria-pressed'),
      icono: (boton().querySelector('ion-icon') as HTMLIonIconElement).icon,
    });

    expect(estado()).toEqual({ nombre: 'Mostrar contraseña', pulsado: 'false', icono: eyeOutline });
    boton().click();
    await fixture.whenStable();
    expect(estado()).toEqual({
      nombre: 'Ocultar contraseña',
      pulsado: 'true',
      icono: eyeOffOutline,
    });
    boton().click();
    await fixture.whenStable();
    expect(estado()).toEqual({ nombre: 'Mostrar contraseña', pulsado: 'false', icono: eyeOutline });
    // A model's subscription reports changes, not the starting value, so the initial false is
    // absent and two clicks give true, then false.
    expect(cambios).toEqual([true, false]);
  });
});

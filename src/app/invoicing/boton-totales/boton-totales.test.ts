/*
 * Renders the button once per state of the totals and checks its label, pressed state and strike
 * mark, then that one tap emits exactly once.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BotonTotales } from './boton-totales';

describe('BotonTotales', () => {
  it.each([
    [false, 'Mostrar totales', 'false', true],
    [true, 'Ocultar totales', 'true', false],
  ])(
    'with totals shown %s it reads "%s", pressed %s, struck through %s, and announces a tap',
    (mostrados, etiqueta, pressed, tachado) => {
      // Animations are off, so no transition can affect the check.
      TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
      const fixture = TestBed.createComponent(BotonTotales);
      fixture.componentRef.setInput('mostrados', mostrados);
      let taps = 0;
      fixture.componentInstance.alternar.subscribe(() => taps++);
      fixture.detectChanges();

      // The ARIA attributes are read from the `ion-button` host element itself, where the template
      // binds them, so Ionic's inner markup does not matter.
      const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button.totales')!;
      expect(button.getAttribute('aria-label')).toBe(etiqueta);
      expect(button.getAttribute('aria-pressed')).toBe(pressed);
      expect(!!button.querySelector('.tachado')).toBe(tachado);
      (button as HTMLElement).click();
      expect(taps).toBe(1);
    },
  );
});

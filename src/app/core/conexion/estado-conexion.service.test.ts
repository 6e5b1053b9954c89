/*
 * Checks that the offline signal takes its first value from the browser flag, then follows window
 * events until its injector is destroyed.
 */
import { TestBed } from '@angular/core/testing';
import { EstadoConexion } from './estado-conexion.service';

describe('EstadoConexion', () => {
  afterEach(() => vi.restoreAllMocks());

  it('starts from the browser flag', () => {
    // The flag is read while the service is constructed, so the spy must be in place before
    // inject.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(TestBed.inject(EstadoConexion).sinConexion()).toBe(true);
  });

  it('follows the offline and online events', () => {
    const estado = TestBed.inject(EstadoConexion);
    expect(estado.sinConexion()).toBe(false);
    window.dispatchEvent(new Event('offline'));
    expect(estado.sinConexion()).toBe(true);
    window.dispatchEvent(new Event('online'));
    expect(estado.sinConexion()).toBe(false);
  });

  it('stops listening when the injector goes', () => {
    const estado = TestBed.inject(EstadoConexion);
    // Destroys the injector, which runs the onDestroy callback; the signal itself stays readable.
    TestBed.resetTestingModule();
    window.dispatchEvent(new Event('offline'));
    expect(estado.sinConexion()).toBe(false);
  });
});

/*
 * Opens a small component that calls `protegerCierre` against a stand-alone `ion-modal` element,
 * then watches what is written to its `canDismiss` and when its `dismiss` is called. The
 * module-level signal `cambios` plays the editor's unsaved state, and the alerts asked for are
 * recorded so that a test can answer them. The guard is called directly, as the modal would on a
 * gesture.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { vi } from 'vitest';
import { AlertAsked, recordAlerts } from '../testing/overlays';
import { protegerCierre } from './confirmar-descarte';

/**
 * Shared by all the tests because the component reads it from module scope; `beforeEach` sets it
 * back to false.
 */
const cambios = signal(false);
const alDescartar = vi.fn();

@Component({ selector: 'app-editor-de-prueba', template: '' })
class EditorDePrueba {
  constructor() {
    protegerCierre({
      hayCambios: cambios,
      texto: { header: '¿Descartar los cambios?', message: 'Los datos escritos no se guardarán.' },
      alDescartar,
    });
  }
}

type Guardia = (data?: unknown, role?: string) => Promise<boolean>;

describe('protegerCierre', () => {
  let modal: HTMLIonModalElement;
  let dismiss: ReturnType<typeof vi.fn>;
  let alerts: AlertAsked[];

  function open() {
    const fixture = TestBed.createComponent(EditorDePrueba);
    fixture.detectChanges();
    return fixture;
  }

  /** Lets the modal hear of the current state, as change detection does. */
  const tick = () => TestBed.tick();

  beforeEach(() => {
    cambios.set(false);
    alDescartar.mockReset();
    dismiss = vi.fn().mockResolvedValue(true);
    // Only the element and its `dismiss` matter here: the element so that the overlay lookup in
    // the document finds it, the mock so that closing can be counted.
    modal = Object.assign(document.createElement('ion-modal'), { dismiss }) as HTMLIonModalElement;
    // Overlays other tests left behind would stand over it.
    document.body.replaceChildren(modal);
    TestBed.configureTestingModule({ providers: [{ provide: IonModalToken, useValue: modal }] });
    alerts = recordAlerts();
  });

  afterEach(() => document.body.replaceChildren());

  // Needs `cambios` true and a `tick` beforehand, since otherwise `canDismiss` is the value true
  // and not a function. The guard stays pending until the alert is answered, so its promise is
  // kept, the alert awaited and answered, and only then the result returned.
  async function closeAnswering(role: string): Promise<boolean> {
    const guardia = modal.canDismiss as Guardia;
    const closing = guardia(undefined, 'gesture');
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    alerts[0].answer(role);
    return closing;
  }

  it('lets an untouched dialog close at once, and a changed one only through the question', async () => {
    open();
    // `canDismiss` is written by an effect, so a change of the signal reaches the modal only when
    // effects run.
    tick();
    expect(modal.canDismiss).toBe(true);
    cambios.set(true);
    tick();
    expect(typeof modal.canDismiss).toBe('function');
    cambios.set(false);
    tick();
    expect(modal.canDismiss).toBe(true);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['"Seguir editando"', 'cancel', false],
    ['a tap beside the alert', 'backdrop', false],
    ['"Descartar"', 'destructive', true],
  ])('%s: closes %s', async (_n, role, closes) => {
    open();
    cambios.set(true);
    tick();
    expect(await closeAnswering(role)).toBe(closes);
    expect(alerts[0].options).toEqual({
      header: '¿Descartar los cambios?',
      message: 'Los datos escritos no se guardarán.',
      cssClass: 'my-alert-class',
      buttons: [
        { text: 'Seguir editando', role: 'cancel' },
        { text: 'Descartar', role: 'destructive' },
      ],
    });
    // The callback belongs to "Descartar" alone; the other two answers keep the edits and must not
    // run it.
    expect(alDescartar).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('the browser back closes the dialog on top, and nothing once it is gone', () => {
    const fixture = open();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(undefined, 'back');

    // An alert over the dialog is not the dialog's to close.
    const alert = document.createElement('ion-alert');
    document.body.append(alert);
    // The alert comes later in the document and is not hidden, so it is the last presented overlay
    // and the dialog ignores this event.
    window.dispatchEvent(new PopStateEvent('popstate'));
    alert.classList.add('overlay-hidden');
    window.dispatchEvent(new PopStateEvent('popstate'));
    // Of three events the first and the third count: once the alert carries `overlay-hidden` it is
    // filtered out and the modal is on top again.
    expect(dismiss).toHaveBeenCalledTimes(2);

    // Destroying the component removes the window listener, so the count stays at 2 although the
    // modal element is still in the document.
    fixture.destroy();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(dismiss).toHaveBeenCalledTimes(2);
  });
});

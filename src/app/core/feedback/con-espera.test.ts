/*
 * Drives `ConEspera` with both Ionic controllers faked and writes what happens into one shared
 * `steps` log. The fake overlay logs when it has gone, the fake toast controller logs what it was
 * asked to show, and a screen's own notice logs itself. Because all three write to the same list,
 * comparing it whole checks the order as well as the events: the overlay must be gone before a
 * failure is told. `loadings` keeps the overlays themselves, so a task can check that one is up
 * while it runs.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { vi } from 'vitest';
import { SETTINGS } from '../../../environments/settings';
import { AvisoDeFallo, ConEspera } from './con-espera';

/**
 * A plain object with both texts, so `failureToast` takes its header and message from here and
 * leaves the fallback unused.
 */
const REFUSAL = { type: 'RUC', message: 'El RUC ya está registrado.' };
const FALLBACK = { header: 'ERROR INTERNO DE SERVIDOR', message: 'Revise los datos.' };

describe('ConEspera', () => {
  let espera: ConEspera;
  let loadings: { message?: string; cssClass?: string | string[]; dismissed: boolean }[];
  /** What happened, in order: the overlay going, toasts and the screen's own failure notice. */
  let steps: string[];

  beforeEach(() => {
    steps = [];
    // Logs when the toast is asked for, not when it is presented. `intentar` does not wait for the
    // toast, so this entry has to be written by the time its caller resumes.
    const create = vi.fn(async (options: { header?: string; message: string; color: string }) => {
      steps.push(`toast ${options.color}: ${options.header} | ${options.message}`);
      return { present: async () => undefined };
    });
    TestBed.configureTestingModule({
      providers: [{ provide: ToastController, useValue: { create } }],
    });
    loadings = [];
    // Spies on the root instance that `ConEspera` also injects, so its overlays land in
    // `loadings`.
    vi.spyOn(TestBed.inject(LoadingController), 'create').mockImplementation(async (options) => {
      const loading = {
        message: options?.message as string,
        cssClass: options?.cssClass,
        dismissed: false,
      };
      loadings.push(loading);
      return {
        present: async () => undefined,
        // Gone a moment after it is told to go, as after its leave animation.
        dismiss: async () => {
          // The timer puts the end of the dismissal in a later task. If `mientras` did not await
          // `dismiss`, its caller would resume first and find `dismissed` still false and `steps`
          // without "overlay gone".
          await new Promise((resolve) => setTimeout(resolve));
          loading.dismissed = true;
          steps.push('overlay gone');
          return true;
        },
      } as unknown as HTMLIonLoadingElement;
    });
    espera = TestBed.inject(ConEspera);
  });

  /** A task that checks it runs under the overlay, then ends as told. */
  const tarea = (fin: () => Promise<string>) => async () => {
    // Exactly one overlay, still up: `[]` would mean the task ran before the overlay was created,
    // `[true]` that it ran after the dismissal. In the success test of `intentar` a mismatch is
    // caught as a failure of the task and so appears as `{ ok: false }`.
    expect(loadings.map((l) => l.dismissed)).toEqual([false]);
    return fin();
  };

  describe('intentar', () => {
    it('returns what the task gave once the overlay has gone, telling nothing', async () => {
      const desenlace = await espera.intentar(
        'Procesando...',
        tarea(async () => 'guardado'),
      );
      expect(desenlace).toEqual({ ok: true, valor: 'guardado' });
      expect(loadings).toEqual([
        { message: 'Procesando...', cssClass: 'my-loading-class', dismissed: true },
      ]);
      expect(steps).toEqual(['overlay gone']);
    });

    // The last column is header and message joined by " | ". `new Error('Http failure')` is not a
    // plain record, so its own message is dropped in favour of the general text; the string 'Bad
    // Gateway' is no record either, so both parts come from `respaldo`.
    it.each<[string, unknown, AvisoDeFallo | undefined, string]>([
      [
        "the refusal's own type and message",
        REFUSAL,
        undefined,
        'RUC | El RUC ya está registrado.',
      ],
      [
        '"¡Ups!" and the general text for a failure without them',
        new Error('Http failure'),
        undefined,
        `¡Ups! | ${SETTINGS.settings.errorMsgs.error500}`,
      ],
      [
        "the screen's fallback for a failure without them",
        'Bad Gateway',
        { respaldo: FALLBACK },
        'ERROR INTERNO DE SERVIDOR | Revise los datos.',
      ],
      [
        'the refusal over the fallback',
        REFUSAL,
        { respaldo: FALLBACK },
        'RUC | El RUC ya está registrado.',
      ],
    ])('a failure shows %s after the overlay has gone', async (_caso, failure, aviso, toast) => {
      const desenlace = await espera.intentar(
        'Procesando...',
        tarea(() => Promise.reject(failure)),
        aviso,
      );
      expect(desenlace).toEqual({ ok: false });
      // Compared whole, so a second toast or one raised before the overlay has gone fails as well.
      expect(steps).toEqual(['overlay gone', `toast danger: ${toast}`]);
    });

    it("tells of a failure the screen's own way instead of the toast", async () => {
      const alFallar = (failure: unknown) => void steps.push(`aviso ${String(failure)}`);
      const desenlace = await espera.intentar(
        'Procesando factura...',
        tarea(() => Promise.reject('sin red')),
        { alFallar, respaldo: FALLBACK },
      );
      expect(desenlace).toEqual({ ok: false });
      // `respaldo` was given too, yet no toast is logged: `alFallar` takes the place of the toast,
      // and the fallback text is then unused.
      expect(steps).toEqual(['overlay gone', 'aviso sin red']);
    });
  });

  describe('mientras', () => {
    it('returns what the task gave once the overlay has gone', async () => {
      expect(
        await espera.mientras(
          'Por favor espere...',
          tarea(async () => 'lista'),
        ),
      ).toBe('lista');
      expect(loadings.map((l) => [l.message, l.dismissed])).toEqual([
        ['Por favor espere...', true],
      ]);
    });

    // `toBe` asks for the very object the task rejected with: the `finally` in `mientras`
    // dismisses the overlay and lets the rejection through unwrapped.
    it('leaves a failure to the caller, once the overlay has gone, and shows no toast', async () => {
      const failure = new Error('sin respuesta');
      await expect(
        espera.mientras(
          'Por favor espere...',
          tarea(() => Promise.reject(failure)),
        ),
      ).rejects.toBe(failure);
      expect(steps).toEqual(['overlay gone']);
    });
  });
});

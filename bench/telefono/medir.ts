import type { BrowserContext, CDPSession, Locator, Page } from '@playwright/test';

/** A mid-range phone runs script about four times slower than this machine. */
export const FRENADO_CPU = 4;

export interface Desplazamiento {
  /** The longest task the browser reported (it reports those over 50 ms); 0 for none. */
  tareaMasLarga: number;
  /** The longest time between two frames. */
  fotogramaMasLargo: number;
  fps: number;
}

export async function frenar(page: Page, veces: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: veces });
  return cdp;
}

/** Waits for the network to rest, a pause and two frames, so that a measure starts idle. */
export async function enCalma(page: Page, ms = 600): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(ms);
  await page.evaluate(
    () => new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(listo))),
  );
}

/**
 * Scrolls the element down at a steady speed, one step per frame as a finger's fling is drawn,
 * turning back at either end, and reports long tasks and frames meanwhile.
 */
export async function desplazar(
  desplazable: Locator,
  pxPorSegundo: number,
  duracionMs: number,
): Promise<Desplazamiento> {
  return desplazable.evaluate(
    async (el, { pxPorSegundo, duracionMs }) => {
      const largas: number[] = [];
      const observador = new PerformanceObserver((lista) => {
        for (const e of lista.getEntries()) largas.push(e.duration);
      });
      observador.observe({ type: 'longtask' });
      el.scrollTop = 0;
      await new Promise((listo) => requestAnimationFrame(listo));
      const fotogramas: number[] = [];
      let sentido = 1;
      await new Promise<void>((listo) => {
        let previo = performance.now();
        const inicio = previo;
        const paso = (t: number) => {
          fotogramas.push(t);
          const tope = el.scrollHeight - el.clientHeight;
          el.scrollTop = Math.max(
            0,
            Math.min(tope, el.scrollTop + sentido * pxPorSegundo * ((t - previo) / 1000)),
          );
          if (el.scrollTop >= tope) sentido = -1;
          else if (el.scrollTop <= 0) sentido = 1;
          previo = t;
          if (t - inicio < duracionMs) requestAnimationFrame(paso);
          else listo();
        };
        requestAnimationFrame(paso);
      });
      // Tasks that ended during the last frame are reported a moment later.
      await new Promise((listo) => setTimeout(listo, 100));
      observador.disconnect();
      let fotogramaMasLargo = 0;
      for (let i = 1; i < fotogramas.length; i++) {
        fotogramaMasLargo = Math.max(fotogramaMasLargo, fotogramas[i] - fotogramas[i - 1]);
      }
      const segundos = (fotogramas[fotogramas.length - 1] - fotogramas[0]) / 1000;
      return {
        tareaMasLarga: Math.max(0, ...largas),
        fotogramaMasLargo,
        fps: (fotogramas.length - 1) / segundos,
      };
    },
    { pxPorSegundo, duracionMs },
  );
}

/**
 * Presses the keys in turn and gives the milliseconds from the last one going down until the
 * frame that shows the list changed is drawn. `filas` selects the list's rows; the list counts as
 * changed when its first row's text or the number of rows differs from before the keys.
 */
export async function tecla(
  page: Page,
  campo: Locator,
  filas: string,
  teclas: readonly string[],
): Promise<number> {
  const ultima = teclas[teclas.length - 1];
  await campo.evaluate(
    (el, { filas, ultima }) => {
      const firma = () => {
        const todas = document.querySelectorAll(filas);
        return `${todas.length}|${todas[0]?.textContent ?? ''}`;
      };
      const antes = firma();
      const w = window as unknown as { resultadoTecla?: Promise<number> };
      w.resultadoTecla = new Promise<number>((listo, fallo) => {
        const alBajar = (evento: Event) => {
          if ((evento as KeyboardEvent).key !== ultima) return;
          el.removeEventListener('keydown', alBajar, true);
          const bajada = evento.timeStamp;
          const limite = performance.now() + 10_000;
          const mirar = () => {
            if (firma() !== antes) {
              // Once this frame is drawn: a task queued from it runs after the paint.
              const canal = new MessageChannel();
              canal.port1.onmessage = () => listo(performance.now() - bajada);
              canal.port2.postMessage(null);
            } else if (performance.now() > limite) {
              fallo(new Error('La lista no cambió en 10 s tras la tecla'));
            } else {
              requestAnimationFrame(mirar);
            }
          };
          requestAnimationFrame(mirar);
        };
        el.addEventListener('keydown', alBajar, true);
      });
    },
    { filas, ultima },
  );
  for (const una of teclas) await campo.press(una);
  return page.evaluate(
    () => (window as unknown as { resultadoTecla: Promise<number> }).resultadoTecla,
  );
}

/**
 * tsx compiles the functions passed to the page with a helper that keeps their names; the page
 * needs one too.
 */
export async function conNombres(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
}

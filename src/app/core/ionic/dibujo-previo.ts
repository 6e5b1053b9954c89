// The app's own page is on screen: shown by the router outlet, its components drawn.
const PAGINA = 'ion-router-outlet > .ion-page:not(.ion-page-invisible)';
const SIN_DIBUJAR =
  'ion-content:not(.hydrated), ion-input:not(.hydrated), ion-button:not(.hydrated)';
const ESPERA = '.espera-sesion';

function paginaLista(raiz: Element): boolean {
  if (raiz.querySelector(ESPERA)) return true;
  const pagina = raiz.querySelector(PAGINA);
  return !!pagina && !pagina.querySelector(SIN_DIBUJAR);
}

/**
 * A page drawn at build time (the sign-in screen) is kept on screen while the app starts and
 * draws its own in a new root just before it: otherwise the screen would go blank between the
 * two. The drawn page goes once the app's page shows, or after `plazo` ms whatever happens.
 * Returns the function that takes it away at once; does nothing on a page the build did not draw.
 */
export function apartarDibujoPrevio(doc: Document, plazo = 10_000): () => void {
  const dibujada = doc.querySelector('app-root');
  if (!dibujada?.hasAttribute('ng-server-context')) return () => undefined;
  // Left where it is: moved elsewhere, the browser no longer counted it as the first screen.
  dibujada.removeAttribute('ng-server-context');
  dibujada.classList.add('dibujo-previo');
  // Only a picture from now on: the live form is the one to read and to use.
  dibujada.setAttribute('aria-hidden', 'true');
  (dibujada as HTMLElement).inert = true;
  const raiz = doc.createElement('app-root');
  dibujada.before(raiz);

  // A document without a window of its own counts frames and time on the page's.
  const win = doc.defaultView ?? window;
  let quitada = false;
  const quitar = () => {
    if (quitada) return;
    quitada = true;
    observador.disconnect();
    win.clearTimeout(tope);
    dibujada.remove();
  };
  // One more frame, so that the app's page has been painted before the picture goes.
  const alPintar = () => win.requestAnimationFrame(() => win.requestAnimationFrame(quitar));
  const observador = new MutationObserver(() => {
    if (paginaLista(raiz)) {
      observador.disconnect();
      alPintar();
    }
  });
  observador.observe(raiz, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  const tope = win.setTimeout(quitar, plazo);
  return quitar;
}

/**
 * Settles once a page drawn at build time has been on screen for a frame (at once otherwise):
 * the app's start is one long task, and the drawn page should be shown, and counted as shown,
 * before it.
 */
export function trasPresentarse(doc: Document): Promise<void> {
  const win = doc.defaultView ?? window;
  if (!doc.querySelector('.dibujo-previo')) return Promise.resolve();
  return new Promise((resolve) =>
    win.requestAnimationFrame(() => win.requestAnimationFrame(() => win.setTimeout(resolve))),
  );
}

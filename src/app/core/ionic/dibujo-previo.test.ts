/*
 * Checks the handover from the page drawn at build time to the one the app draws, and the wait
 * that lets the drawn page be seen first. apartarDibujoPrevio turns the drawn root into a picture
 * and adds an empty one; the tests then play the app by filling that new root and changing
 * classes. The picture goes through one of three ways: the new root is ready, the time limit runs
 * out, or the returned function is called.
 */
import { apartarDibujoPrevio, trasPresentarse } from './dibujo-previo';

const DIBUJADA =
  '<app-root ng-server-context="ssg"><ion-app><ion-router-outlet>' +
  '<app-auth-page class="ion-page"><img class="logo" /><input readonly /></app-auth-page>' +
  '</ion-router-outlet></ion-app></app-root>';

describe('apartarDibujoPrevio', () => {
  // A document of its own: in this window Ionic's elements may be defined and would render.
  let doc: Document;

  beforeEach(() => {
    doc = document.implementation.createHTMLDocument();
    doc.body.innerHTML = DIBUJADA;
  });

  afterEach(() => vi.useRealTimers());

  const dibujada = () => doc.querySelector('.dibujo-previo');
  // Tells the roots apart by the class that apartarDibujoPrevio adds, so before that call it would
  // find the drawn page itself.
  const viva = () => doc.querySelector('app-root:not(.dibujo-previo)')!;

  /** What the app draws in its root: the outlet's page, invisible until its components render. */
  function paginaDeLaApp(): HTMLElement {
    viva().innerHTML =
      '<ion-app><ion-router-outlet><app-auth-page class="ion-page ion-page-invisible">' +
      '<ion-content><ion-input></ion-input></ion-content></app-auth-page></ion-router-outlet></ion-app>';
    return viva().querySelector('app-auth-page')!;
  }

  it('leaves a page the build did not draw alone', () => {
    doc.body.innerHTML = '<app-root><div class="launch"></div></app-root>';
    const antes = doc.body.innerHTML;
    // The returned function is called as well: on such a page it must do nothing.
    apartarDibujoPrevio(doc)();
    expect(doc.body.innerHTML).toBe(antes);
  });

  it('puts an empty root for the app before the drawn page, which stays in place only to be seen', () => {
    const original = doc.querySelector('app-root')!;
    apartarDibujoPrevio(doc);
    const raices = doc.querySelectorAll('app-root');
    expect(raices.length).toBe(2);
    expect(raices[0].childNodes.length).toBe(0);
    expect(raices[1]).toBe(original);
    expect(original.querySelector('img.logo')).not.toBeNull();
    expect(original.getAttribute('aria-hidden')).toBe('true');
    expect((original as HTMLElement).inert).toBe(true);
    expect(original.hasAttribute('ng-server-context')).toBe(false);
  });

  it('goes once the app shows its page with its components drawn, not before', async () => {
    apartarDibujoPrevio(doc);
    const pagina = paginaDeLaApp();
    // Filling the root has already triggered the observer, but the page is still marked invisible.
    // The pause leaves time for a wrong removal, which would come two frames later, to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(dibujada()).not.toBeNull();

    pagina.classList.remove('ion-page-invisible');
    pagina.querySelector('ion-content')!.classList.add('hydrated');
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The field is still being drawn.
    expect(dibujada()).not.toBeNull();

    // This was the last component without the hydrated class. The removal still waits for two
    // frames, hence waitFor.
    pagina.querySelector('ion-input')!.classList.add('hydrated');
    await vi.waitFor(() => expect(dibujada()).toBeNull());
    expect(viva().querySelector('app-auth-page')).toBe(pagina);
  });

  it('goes when the app waits for the network with a stored session', async () => {
    apartarDibujoPrevio(doc);
    viva().innerHTML = '<ion-app><div class="espera-sesion"></div></ion-app>';
    await vi.waitFor(() => expect(dibujada()).toBeNull());
  });

  it('goes after its time limit whatever happens, and at once when asked', () => {
    // The fake clock has to be in place before the call, which sets its time limit at once.
    vi.useFakeTimers();
    apartarDibujoPrevio(doc, 3000);
    vi.advanceTimersByTime(2999);
    expect(dibujada()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(dibujada()).toBeNull();

    // The first run has removed its drawn page, so the second starts from a fresh one.
    doc.body.innerHTML = DIBUJADA;
    const quitar = apartarDibujoPrevio(doc, 3000);
    quitar();
    expect(dibujada()).toBeNull();
    expect(doc.querySelectorAll('app-root').length).toBe(1);
  });
});

describe('trasPresentarse', () => {
  it('waits for frames only when a drawn page is on screen', async () => {
    const doc = document.implementation.createHTMLDocument();
    // A document made this way has no window, so the code falls back on the global one, where the
    // spy can see its frames.
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    await trasPresentarse(doc);
    expect(frames).not.toHaveBeenCalled();

    doc.body.innerHTML = DIBUJADA;
    // Adds the dibujo-previo class, which is what trasPresentarse looks for.
    apartarDibujoPrevio(doc);
    await trasPresentarse(doc);
    expect(frames).toHaveBeenCalled();
    frames.mockRestore();
  });
});

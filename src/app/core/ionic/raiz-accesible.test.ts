import { vigilarRaizAccesible } from './raiz-accesible';

const tick = () => new Promise((resolve) => setTimeout(resolve));

describe('vigilarRaizAccesible', () => {
  let dejar: () => void;
  let app: HTMLElement;
  let raiz: HTMLElement;

  beforeEach(() => {
    document.body.innerHTML =
      '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
    document.body.classList.add('backdrop-no-scroll');
    app = document.querySelector('ion-app')!;
    raiz = document.querySelector('ion-router-outlet')!;
    dejar = vigilarRaizAccesible(document);
  });

  afterEach(() => {
    dejar();
    document.body.innerHTML = '';
    document.body.classList.remove('backdrop-no-scroll');
  });

  function superpuesto(tag: string, props: Record<string, unknown> = {}): HTMLElement {
    const el = document.createElement(tag);
    Object.assign(el, { overlayIndex: app.children.length, ...props });
    app.appendChild(el);
    return el;
  }

  function cerrar(el: HTMLElement, evento: string) {
    el.classList.add('overlay-hidden');
    el.dispatchEvent(new CustomEvent(evento, { bubbles: true, composed: true }));
  }

  it('gives the page back once the second of two overlays leaving together has gone', async () => {
    const primera = superpuesto('ion-loading');
    const segunda = superpuesto('ion-loading');
    cerrar(primera, 'ionLoadingDidDismiss');
    await tick();
    expect(raiz.getAttribute('aria-hidden')).toBe('true');
    cerrar(segunda, 'ionLoadingDidDismiss');
    await tick();
    expect(raiz.hasAttribute('aria-hidden')).toBe(false);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);
  });

  it.each([
    ['a toast', 'ion-toast', {}, false],
    ['a sheet that lets the page be used', 'ion-modal', { backdropBreakpoint: 0.5 }, false],
    ['an overlay without backdrop', 'ion-popover', { showBackdrop: false }, false],
    ['an open alert', 'ion-alert', {}, true],
    ['an open dialog', 'ion-modal', {}, true],
  ])('with %s still on screen, the page stays hidden: %s', async (_caso, tag, props, oculta) => {
    superpuesto(tag, props);
    cerrar(superpuesto('ion-action-sheet'), 'ionActionSheetDidDismiss');
    await tick();
    expect(raiz.hasAttribute('aria-hidden')).toBe(oculta);
  });

  it('stops watching when told', async () => {
    dejar();
    cerrar(superpuesto('ion-loading'), 'ionLoadingDidDismiss');
    await tick();
    expect(raiz.getAttribute('aria-hidden')).toBe('true');
  });
});

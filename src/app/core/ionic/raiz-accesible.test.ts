/*
 * Checks that the page becomes reachable again once no blocking overlay is left, using plain
 * elements that stand for Ionic's overlays. Each test starts with the page hidden, closes overlays
 * by class and event, and waits before looking, because the check runs in a timeout after the
 * event.
 */
import { settle } from '../testing/settle';
import { vigilarRaizAccesible } from './raiz-accesible';

describe('vigilarRaizAccesible', () => {
  let dejar: () => void;
  let app: HTMLElement;
  let raiz: HTMLElement;
  // A document of its own: in this window Ionic's elements may be defined and would render.
  let doc: Document;

  beforeEach(() => {
    doc = document.implementation.createHTMLDocument();
    doc.body.innerHTML =
      '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
    doc.body.classList.add('backdrop-no-scroll');
    app = doc.querySelector('ion-app')!;
    raiz = doc.querySelector('ion-router-outlet')!;
    dejar = vigilarRaizAccesible(doc);
  });

  afterEach(() => dejar());

  // The outlet is already a child of ion-app, so the index starts at 1; an overlay with index 0
  // would not count as blocking.
  function superpuesto(tag: string, props: Record<string, unknown> = {}): HTMLElement {
    const el = doc.createElement(tag);
    Object.assign(el, { overlayIndex: app.children.length, ...props });
    app.appendChild(el);
    return el;
  }

  function cerrar(el: HTMLElement, evento: string) {
    el.classList.add('overlay-hidden');
    // The listeners sit on the document, so the event has to bubble to reach them.
    el.dispatchEvent(new CustomEvent(evento, { bubbles: true, composed: true }));
  }

  it('gives the page back once the second of two overlays leaving together has gone', async () => {
    const primera = superpuesto('ion-loading');
    const segunda = superpuesto('ion-loading');
    cerrar(primera, 'ionLoadingDidDismiss');
    await settle();
    // The second overlay is still open and blocks, so the first check leaves the page hidden.
    expect(raiz.getAttribute('aria-hidden')).toBe('true');
    cerrar(segunda, 'ionLoadingDidDismiss');
    await settle();
    expect(raiz.hasAttribute('aria-hidden')).toBe(false);
    expect(doc.body.classList.contains('backdrop-no-scroll')).toBe(false);
  });

  // The toast is not in the list of blocking elements, and the next two rows each switch off
  // blocking by one property. The flag is whether the page stays hidden.
  it.each([
    ['a toast', false, 'ion-toast', {}],
    ['a sheet that lets the page be used', false, 'ion-modal', { backdropBreakpoint: 0.5 }],
    ['an overlay without backdrop', false, 'ion-popover', { showBackdrop: false }],
    ['an open alert', true, 'ion-alert', {}],
    ['an open dialog', true, 'ion-modal', {}],
  ])('with %s still on screen, the page stays hidden: %s', async (_caso, oculta, tag, props) => {
    superpuesto(tag, props);
    // The overlay under test stays open; a second one is closed only to trigger the check.
    cerrar(superpuesto('ion-action-sheet'), 'ionActionSheetDidDismiss');
    await settle();
    expect(raiz.hasAttribute('aria-hidden')).toBe(oculta);
  });

  it('stops watching when told', async () => {
    // afterEach calls this again, which is harmless, since removing a listener twice has no
    // effect.
    dejar();
    cerrar(superpuesto('ion-loading'), 'ionLoadingDidDismiss');
    await settle();
    expect(raiz.getAttribute('aria-hidden')).toBe('true');
  });
});

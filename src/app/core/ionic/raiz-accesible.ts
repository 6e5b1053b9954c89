const BLOQUEANTES = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';
const CIERRES = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
];

interface Superpuesto extends Element {
  overlayIndex?: number;
  focusTrap?: boolean;
  showBackdrop?: boolean;
  backdropBreakpoint?: number;
}

/** An overlay on screen that keeps the page behind it out of reach, by Ionic's own rule. */
function bloquea(el: Superpuesto): boolean {
  return (
    (el.overlayIndex ?? 0) > 0 &&
    !el.classList.contains('overlay-hidden') &&
    el.focusTrap !== false &&
    el.showBackdrop !== false &&
    !((el.backdropBreakpoint ?? 0) > 0)
  );
}

/**
 * Ionic hides the page from screen readers while an overlay is up, and shows it again only when
 * the overlay that leaves is the last one. Two overlays that leave at the same time each see the
 * other still there, and the page stays hidden (and unscrollable) for good. After every overlay
 * has gone, this gives the page back. Returns the function that stops watching.
 */
export function vigilarRaizAccesible(doc: Document): () => void {
  const revisar = () => {
    const app = doc.querySelector('ion-app') ?? doc.body;
    if ([...app.querySelectorAll<Superpuesto>(BLOQUEANTES)].some(bloquea)) return;
    app
      .querySelector('ion-router-outlet, #ion-view-container-root')
      ?.removeAttribute('aria-hidden');
    doc.body.classList.remove('backdrop-no-scroll');
  };
  // Ionic marks the overlay hidden right after this event: look once it has.
  const alCerrar = () => setTimeout(revisar);
  for (const evento of CIERRES) doc.addEventListener(evento, alCerrar);
  return () => {
    for (const evento of CIERRES) doc.removeEventListener(evento, alCerrar);
  };
}

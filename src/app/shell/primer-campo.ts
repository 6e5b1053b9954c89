/** Ionic overlays that take the focus while they are open. */
const OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-action-sheet, ion-popover, ion-picker';

/**
 * Puts the cursor in the screen's first field once the screen has opened, unless the user
 * already moved into the form during the page transition: focus must never jump back. Nor while
 * an overlay is open (a look-up's loading closes the keyboard): the field left would blur again.
 */
export function enfocarPrimerCampo(screen: HTMLElement, campo: HTMLIonInputElement): void {
  if (screen.contains(document.activeElement)) return;
  const abiertos = [...document.querySelectorAll(OVERLAYS)];
  if (abiertos.some((overlay) => !overlay.classList.contains('overlay-hidden'))) return;
  void campo.setFocus();
}

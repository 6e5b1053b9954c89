/**
 * Puts the cursor in the screen's first field once the screen has opened, unless the user
 * already moved into the form during the page transition: focus must never jump back.
 */
export function enfocarPrimerCampo(screen: HTMLElement, campo: HTMLIonInputElement): void {
  if (screen.contains(document.activeElement)) return;
  void campo.setFocus();
}

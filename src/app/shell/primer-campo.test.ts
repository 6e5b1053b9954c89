/*
 * Checks when `enfocarPrimerCampo` moves the focus and when it leaves it alone. Each case builds a
 * small page, optionally focuses one element, calls the function and counts the calls of
 * `setFocus`.
 */
import { vi } from 'vitest';
import { enfocarPrimerCampo } from './primer-campo';

describe('enfocarPrimerCampo', () => {
  // Removes the fields and overlays, since the function searches the whole document and a left
  // overlay would affect the next case.
  afterEach(() => document.body.replaceChildren());

  /** A screen with two fields, the first one a stand-in of ion-input; what lies beside it. */
  function montar(beside: string) {
    document.body.innerHTML = `<div id="screen"><input id="primero"><input id="otro"></div>${beside}`;
    const campo = document.getElementById('primero') as unknown as HTMLIonInputElement;
    // A plain input has no `setFocus`, so a mock is attached that really focuses it.
    campo.setFocus = vi.fn(async () => (campo as unknown as HTMLInputElement).focus());
    return { screen: document.getElementById('screen')!, campo };
  }

  // Case name, markup beside the screen, id focused beforehand, and whether the field should get
  // the focus.
  const casos: [string, string, string | null, boolean][] = [
    ['nothing focused, nothing open', '', null, true],
    ['the user is already in another field', '', 'otro', false],
    ['focus outside the screen', '<button id="fuera">x</button>', 'fuera', true],
    ['a loading overlay is open', '<ion-loading></ion-loading>', null, false],
    ['an alert is open', '<ion-alert></ion-alert>', null, false],
    [
      'a dismissed overlay stays in the page',
      '<ion-loading class="overlay-hidden"></ion-loading>',
      null,
      true,
    ],
  ];

  it.each(casos)('%s', (_caso, beside, enfocado, focaliza) => {
    const { screen, campo } = montar(beside);
    if (enfocado) document.getElementById(enfocado)!.focus();
    enfocarPrimerCampo(screen, campo);
    expect(campo.setFocus).toHaveBeenCalledTimes(focaliza ? 1 : 0);
  });
});

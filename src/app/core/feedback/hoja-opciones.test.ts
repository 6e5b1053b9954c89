/*
 * Opens real action sheets through `HojaOpciones`, closes them as a user would and checks what
 * `elegir` gives back. Each test starts the choice without awaiting it, waits for the sheet to be
 * drawn, acts on it and only then awaits the result, because `elegir` settles after the sheet is
 * dismissed. `tocadas` records in-tap actions, so their moment can be compared with the sheet's
 * presence.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';
import { HojaOpciones, Opcion } from './hoja-opciones';

// Ionic's own sheet, drawn in the test document: what it hands back on each way of closing is
// what the helper relies on.
describe('HojaOpciones', () => {
  let hoja: HojaOpciones;
  let tocadas: string[];
  let opciones: Opcion<string>[];

  beforeEach(() => {
    // Without animations the sheet opens and closes without their delay.
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    hoja = TestBed.inject(HojaOpciones);
    tocadas = [];
    // "Cancelar" carries a value on purpose: `elegir` must drop it because of the role, not
    // because there is nothing to give.
    opciones = [
      { text: 'Dudeduzi', role: 'destructive', valor: 'facturar' },
      { text: 'Editar', valor: 'editar' },
      {
        text: 'Ver PDF',
        valor: 'pdf',
        // Whether the sheet was still on screen when the action ran.
        alTocar: () =>
          void tocadas.push(
            `pdf ${document.querySelector('ion-action-sheet') ? 'sobre la hoja' : 'sin hoja'}`,
          ),
      },
      { text: 'Cancelar', role: 'cancel', valor: 'cancelar' },
    ];
  });

  afterEach(() => document.body.replaceChildren());

  // The element is in the document before its content is rendered, so the wait is for the title;
  // clicking earlier could find no buttons.
  async function abierta(): Promise<HTMLIonActionSheetElement> {
    return vi.waitFor(() => {
      const sheet = document.querySelector('ion-action-sheet');
      expect(sheet?.querySelector('.action-sheet-title')?.textContent).toBe('OPCIONES');
      return sheet!;
    });
  }

  // Matches the whole trimmed label. An unknown label gives undefined despite the `!`, and the
  // click on it then throws.
  const boton = (sheet: Element, text: string) =>
    [...sheet.querySelectorAll<HTMLButtonElement>('button.action-sheet-button')].find(
      (b) => b.textContent?.trim() === text,
    )!;

  it('shows the options under "OPCIONES" in the sheet style of the app', async () => {
    // No option is chosen here, so the promise is left pending and `afterEach` removes the sheet.
    void hoja.elegir(opciones);
    const sheet = await abierta();
    expect(sheet.classList).toContain('my-actionsheet-class');
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual([
      'Dudeduzi',
      'Editar',
      'Ver PDF',
      'Cancelar',
    ]);
  });

  it.each<[string, (sheet: HTMLIonActionSheetElement) => void, string | undefined]>([
    ['an option gives its value', (sheet) => boton(sheet, 'Editar').click(), 'editar'],
    [
      'the destructive option gives its value',
      (sheet) => boton(sheet, 'Dudeduzi').click(),
      'facturar',
    ],
    [
      '"Cancelar" gives nothing, whatever it carries',
      (sheet) => boton(sheet, 'Cancelar').click(),
      undefined,
    ],
    [
      'a tap beside the sheet gives nothing',
      (sheet) => sheet.querySelector('ion-backdrop')!.click(),
      undefined,
    ],
    [
      'Escape gives nothing',
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      undefined,
    ],
  ])('%s, once the sheet has gone', async (_caso, cerrar, esperado) => {
    const eleccion = hoja.elegir(opciones);
    cerrar(await abierta());
    expect(await eleccion).toBe(esperado);
    expect(document.querySelector('ion-action-sheet')).toBeNull();
    // "Ver PDF" is tapped in none of these cases, so its action must not have run.
    expect(tocadas).toEqual([]);
  });

  it('runs an in-tap action while the sheet is still up, then gives its value', async () => {
    const eleccion = hoja.elegir(opciones);
    boton(await abierta(), 'Ver PDF').click();
    // Checked straight after the click with no await between, which proves the action runs inside
    // the tap. An action delayed until after the dismissal would leave `tocadas` empty here.
    expect(tocadas).toEqual(['pdf sobre la hoja']);
    expect(await eleccion).toBe('pdf');
  });

  it('closes even when an in-tap action answers false', async () => {
    // Ionic keeps a sheet open when a button's handler returns false. `elegir` wraps the action so
    // that its answer is discarded; the cast-free `() => false` still fits `alTocar`, whose return
    // type is void. With no `valor`, the choice gives undefined.
    const eleccion = hoja.elegir([{ text: 'Hacer nueva foto', alTocar: () => false }]);
    boton(await abierta(), 'Hacer nueva foto').click();
    expect(await eleccion).toBeUndefined();
    expect(document.querySelector('ion-action-sheet')).toBeNull();
  });
});

/*
 * Runs FacturaPopupOpener against fake modal, navigation and router services, checking how the
 * editor is opened and what follows when it closes. The fake modal stays open until a test calls
 * closeWith, which settles the opener's promise with the chosen result. The current address is a
 * variable the tests set before opening.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { vi } from 'vitest';
import { navSpy, NavSpy } from '../core/testing/http-test-bed';
import { settle } from '../core/testing/settle';
import { Factura } from './factura';
import { FacturaPopup } from './factura-popup/factura-popup';
import { FacturaPopupOpener } from './factura-popup-opener';

describe('FacturaPopupOpener', () => {
  let nav: NavSpy;
  let create: ReturnType<typeof vi.fn>;
  let closeWith: (data: Factura | undefined) => void;
  let url: string;

  beforeEach(() => {
    nav = navSpy();
    url = '/contactos';
    create = vi.fn().mockImplementation(async () => ({
      present: async () => undefined,
      // closeWith is assigned only when the opener asks for the dismissal, so a test has to let
      // pending work settle before calling it.
      onDidDismiss: () =>
        new Promise<{ data?: Factura }>((resolve) => (closeWith = (data) => resolve({ data }))),
    }));
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: { create } },
        { provide: NavController, useValue: nav },
        {
          provide: Router,
          useValue: {
            // A getter, so a test can change the address after the providers have been configured.
            get url() {
              return url;
            },
            currentNavigation: () => null,
          },
        },
      ],
    });
  });

  it('opens the editor full screen with a fresh invoice to send to the SRI when given none', async () => {
    const opener = TestBed.inject(FacturaPopupOpener);
    // Not awaited, since the promise would wait for a modal that this test never closes.
    void opener.irAPopupFactura();
    await settle();
    expect(create).toHaveBeenCalledExactlyOnceWith({
      component: FacturaPopup,
      componentProps: { factura: { enviarSRI: true } },
      htmlAttributes: { 'aria-label': 'Nueva factura' },
      cssClass: 'my-modal-class',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: true,
    });
  });

  it('passes a given invoice unchanged', async () => {
    const factura: Factura = { subjectCustomer: { customerFullName: 'Ana' } };
    void TestBed.inject(FacturaPopupOpener).irAPopupFactura(factura);
    await settle();
    // Identity is checked, not equality: a copy with the same content would fail.
    expect(create.mock.calls[0][0].componentProps.factura).toBe(factura);
  });

  // The last two columns are the expected navigateRoot targets and the number of facturaEmitida
  // events. Navigation depends on the starting section alone, the event on the result alone; a
  // query string still counts as the invoices section.
  it.each([
    ['from another section, closed without a result', '/contactos', undefined, ['facturas'], 0],
    ['from the invoices, closed without a result', '/facturas', undefined, [], 0],
    ['from another section, with an issued invoice', '/servicios', { id: 9 }, ['facturas'], 1],
    ['from the invoices, with an issued invoice', '/facturas?x=1', { id: 9 }, [], 1],
  ])('%s', async (_name, from, result, roots, announced) => {
    url = from;
    const opener = TestBed.inject(FacturaPopupOpener);
    const seen: Factura[] = [];
    // Subscribed before opening, so that an event sent while the editor closes is counted.
    opener.facturaEmitida.subscribe((f) => seen.push(f));
    const done = opener.irAPopupFactura();
    await settle();
    closeWith(result);
    expect(await done).toEqual(result);
    expect(nav.navigateRoot.mock.calls.map((call) => call[0])).toEqual(roots);
    expect(seen).toHaveLength(announced);
  });
});

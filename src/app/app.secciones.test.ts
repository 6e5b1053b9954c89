/*
 * Checks the dialogs that sections open through shared tokens, with the providers of
 * provideDialogosDeSecciones and a fake ModalController. The fake records the options of each
 * dialog and reports the dismissal the test has set, so no dialog is drawn. The invoice editor is
 * checked differently, by a spy on the class that should receive the call.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { vi } from 'vitest';
import { provideDialogosDeSecciones } from './app.secciones';
import { ServiciosPopup } from './catalog/servicios-popup/servicios-popup';
import { Detalle, nuevoDetalle } from './core/dominio/detalle';
import { DialogoCertificado } from './core/navegacion/dialogo-certificado';
import { EditorFactura } from './core/navegacion/editor-factura';
import { InvoicePickers } from './core/navegacion/invoice-pickers';
import { ContactosPopup } from './customers/contactos-popup/contactos-popup';
import { FacturaPopupOpener } from './invoicing/factura-popup-opener';
import { CertificadoPopup } from './profile/certificado-popup/certificado-popup';

describe('the dialogs the sections open for one another', () => {
  let created: Record<string, unknown>[];
  // Read when onDidDismiss is called, not when the dialog is created, so a test sets it before
  // calling the picker and may replace it for a second opening.
  let dismissed: { data?: unknown; role?: string };

  beforeEach(() => {
    created = [];
    dismissed = {};
    const modalCtrl = {
      create: vi.fn(async (options: Record<string, unknown>) => {
        created.push(options);
        return {
          present: async () => undefined,
          onDidDismiss: async () => dismissed,
        };
      }),
    };
    TestBed.configureTestingModule({
      providers: [provideDialogosDeSecciones(), { provide: ModalController, useValue: modalCtrl }],
    });
  });

  // In Ionic, breakpoint 1 is the sheet at full height and 0 lets a swipe down close it.
  const fullScreen = {
    cssClass: 'my-modal-class',
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: true,
  };

  it('opens the customer picker full screen and resolves with the chosen customer', async () => {
    const pickers = TestBed.inject(InvoicePickers);
    const actual = { customerFullName: 'Ana' };
    dismissed = { data: { customerFullName: 'Luis' }, role: 'confirm' };
    await expect(pickers.elegirCliente(actual)).resolves.toEqual({ customerFullName: 'Luis' });
    expect(created[0]).toEqual({
      component: ContactosPopup,
      componentProps: { subjectCustomer: actual },
      htmlAttributes: { 'aria-label': 'Elegir cliente' },
      ...fullScreen,
    });
    // A dismissal without data stands for closing with no choice; the picker must resolve with
    // undefined, not reject or return the earlier customer.
    dismissed = { role: 'gesture' };
    await expect(pickers.elegirCliente(undefined)).resolves.toBeUndefined();
  });

  it('hands the product picker the editor’s own list; a swipe resolves with nothing', async () => {
    const pickers = TestBed.inject(InvoicePickers);
    const details: Detalle[] = [nuevoDetalle({ id: 1 }, 1)];
    dismissed = { data: details, role: 'confirm' };
    // toBe compares identity here and for the componentProps below: a copy with equal rows would
    // fail, because dialog and editor must share one array.
    await expect(pickers.elegirServicios(details)).resolves.toBe(details);
    expect(created[0]['component']).toBe(ServiciosPopup);
    expect((created[0]['componentProps'] as { details: Detalle[] }).details).toBe(details);
    expect(created[0]).toMatchObject({
      ...fullScreen,
      htmlAttributes: { 'aria-label': 'Elegir servicios' },
    });
    dismissed = { role: 'gesture' };
    await expect(pickers.elegirServicios(details)).resolves.toBeUndefined();
  });

  it('starts the invoice editor of the invoicing section with what the caller chose', async () => {
    // Replaced on the prototype, so whichever instance is called runs the mock and the real editor
    // never opens.
    const irAPopupFactura = vi
      .spyOn(FacturaPopupOpener.prototype, 'irAPopupFactura')
      .mockResolvedValue(undefined);
    const inicio = { product: { id: 3, name: 'Asesoría' } };
    await TestBed.inject(EditorFactura).irAPopupFactura(inicio);
    expect(irAPopupFactura).toHaveBeenCalledExactlyOnceWith(inicio);
    // The recorded this must be the injector's own FacturaPopupOpener; a second instance made
    // elsewhere would pass the argument check above but fail here.
    expect(irAPopupFactura.mock.contexts[0]).toBe(TestBed.inject(FacturaPopupOpener));
    irAPopupFactura.mockRestore();
  });

  it('opens the certificate dialog full screen with an empty certificate', async () => {
    await TestBed.inject(DialogoCertificado).irAPopupCertificado();
    // Comparing the whole list also proves that exactly one dialog was created.
    expect(created).toEqual([
      {
        component: CertificadoPopup,
        componentProps: { certificado: { base64: '', password: '' } },
        htmlAttributes: { 'aria-label': 'Firma electrónica' },
        ...fullScreen,
      },
    ]);
  });
});

/*
 * Renders the credit notes section of an invoice against a fake HTTP backend and a fake modal
 * controller. Each test shows an invoice, answers the summary request where one is expected, and
 * reads the resulting texts. The modal stays open until the test closes it with data of its
 * choice, which lets a test follow the path from offering a note to reading the invoice again.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';
import { API, httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { settle } from '../../core/testing/settle';
import { Factura } from '../factura';
import { ResumenNotasCredito } from '../nota-credito';
import { NotaCreditoPopup } from '../nota-credito-popup/nota-credito-popup';
import { NotasCreditoFactura } from './notas-credito-factura';

/**
 * Both the uuid and the APPLIED status are needed for the component to request the summary.
 */
const FACTURA: Factura = {
  id: 7,
  uuid: 'f-7',
  internalStatus: 'APPLIED',
  customerRUC: '1710034065',
};
const CON_NOTAS: ResumenNotasCredito = {
  acreditable: true,
  anulacion: { hasta: '2026-01-07', enPlazo: true },
  saldo: 10.17,
  notasCredito: [
    {
      uuid: 'n-1',
      numero: '001-001-000000001',
      importeTotal: 3.83,
      internalStatus: 'APPLIED',
      motivo: 'Devolución',
    },
    {
      uuid: 'n-2',
      numero: '001-001-000000002',
      importeTotal: 1.5,
      internalStatus: 'REJECTED',
      motivo: 'Error',
    },
  ],
};

describe('NotasCreditoFactura', () => {
  let fixture: ComponentFixture<NotasCreditoFactura>;
  let backend: HttpTestingController;
  let create: ReturnType<typeof vi.fn>;
  // Assigned when the component starts waiting for the modal to close; calling it resolves that
  // wait with the given data.
  let cerrar: (data: unknown) => void;

  function mostrar(factura: Factura): HTMLElement {
    // Stands in for an Ionic modal with just the two methods the component calls. The dismissal
    // promise stays pending until cerrar runs.
    create = vi.fn(async () => ({
      present: async () => undefined,
      onDidDismiss: () => new Promise((resolve) => (cerrar = (data) => resolve({ data }))),
    }));
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...httpTestingProviders(navSpy()),
        { provide: ModalController, useValue: { create, dismiss: vi.fn() } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(NotasCreditoFactura);
    fixture.componentRef.setInput('factura', factura);
    // The first change detection runs the component's effect, which sends the request, so
    // responder can be called right after.
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }
  // Also catches a request nobody expected, which the last test depends on.
  afterEach(() => backend.verify());

  const url = () => `${API}/facturacion/facturas/f-7/notas-credito`;
  // Needs exactly one pending request to this address, so a second call proves that the component
  // asked again.
  async function responder(resumen: ResumenNotasCredito) {
    backend.expectOne(url()).flush(resumen);
    await settle();
    fixture.detectChanges();
  }
  const textos = (root: HTMLElement, selector: string) =>
    [...root.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());

  it('within the window tells to void it in the SRI portal too, and lists its credit notes and what is left', async () => {
    const root = mostrar(FACTURA);
    await responder(CON_NOTAS);
    expect(textos(root, '.aviso-sri p')).toEqual([
      'El SRI mantiene válida esta factura: anúlela también en el portal del SRI hasta el 07/01/2026. Marcarla aquí como anulada solo la quita de su lista.',
    ]);
    // The invoice is acreditable, yet no note is offered while it can still be voided in the
    // portal.
    expect(root.querySelector('.emitir-nota')).toBeNull();
    expect(textos(root, '.datos-nota')).toEqual([
      'No. 001-001-000000001 · $ 3.83 · Autorizada',
      'No. 001-001-000000002 · $ 1.50 · No autorizada',
    ]);
    expect(textos(root, '.nota .motivo')).toEqual(['Devolución', 'Error']);
    expect(textos(root, '.saldo')).toEqual(['Queda por acreditar: $ 10.17']);
  });

  it('after the window offers the credit note, and reads the invoice again once one was issued', async () => {
    const root = mostrar(FACTURA);
    // The same invoice with just the window changed, so the button appears because of the date and
    // not the saldo.
    await responder({ ...CON_NOTAS, anulacion: { hasta: '2025-12-07', enPlazo: false } });
    (root.querySelector('.emitir-nota') as HTMLElement).click();
    await settle();
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({
        component: NotaCreditoPopup,
        componentProps: { factura: FACTURA },
      }),
    );
    // Has to follow the settle above: cerrar is set once the component has presented the modal and
    // is waiting for it.
    cerrar({ uuid: 'n-3' });
    await settle();
    // Answers the second request, sent because the modal closed with data.
    await responder({ ...CON_NOTAS, saldo: 0, acreditable: false });
    // A saldo of 0 is still a number, so the line stays visible and is not treated as missing.
    expect(textos(root, '.saldo')).toEqual(['Queda por acreditar: $ 0.00']);
  });

  it('says an invoice to consumidor final can be neither voided nor credited', async () => {
    const root = mostrar(FACTURA);
    await responder({
      consumidorFinal: true,
      acreditable: false,
      anulacion: { hasta: '2026-01-07', enPlazo: true },
      saldo: 5,
    });
    expect(textos(root, '.aviso-sri p')).toEqual([
      'Las facturas emitidas a consumidor final no se pueden anular ni modificar con una nota de crédito.',
    ]);
    // The answer carries a saldo of 5, but for consumidor final the block with the notes is not
    // rendered.
    expect(root.querySelector('.notas-credito')).toBeNull();
  });

  it('asks nothing for an invoice the SRI has not authorized', () => {
    // With a status other than APPLIED the load returns before any request, the summary stays null
    // and nothing is rendered.
    const root = mostrar({ ...FACTURA, internalStatus: 'REJECTED' });
    expect(root.textContent?.trim()).toBe('');
  });
});

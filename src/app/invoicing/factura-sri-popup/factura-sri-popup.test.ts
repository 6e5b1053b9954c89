/*
 * Renders the popup for one invoice at a time and compares the text a user would read: the data
 * rows, the SRI's reasons and the title. The tests vary one returned invoice by spreading it and
 * overriding a few fields, mount it through a shared helper and read the DOM back as trimmed
 * strings. No button is tapped, so sharing and voiding are not exercised.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { vi } from 'vitest';
import { httpTestingProviders, navSpy } from '../../core/testing/http-test-bed';
import { Factura } from '../factura';
import { FacturaSriPopup } from './factura-sri-popup';

const DEVUELTA: Factura = {
  id: 41,
  uuid: 'u-41',
  claveAcceso: '0510202001171003406500110010010000000411234567811',
  internalStatus: 'INVALID',
  customerRUC: '1710034065',
  mensajesSri: [
    {
      identificador: '39',
      mensaje: 'FIRMA INVALIDA',
      informacionAdicional:
        'La firma es inválida [Firma inválida (firma y/o certificados alterados)]',
      tipo: 'ERROR',
    },
  ],
};

describe('FacturaSriPopup', () => {
  // The input is set before the first detectChanges because it is required and its setter fills
  // the signals behind the view.
  function mostrar(factura: Factura): HTMLElement {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        ...httpTestingProviders(navSpy()),
        { provide: ModalController, useValue: { dismiss: vi.fn().mockResolvedValue(true) } },
      ],
    });
    const fixture = TestBed.createComponent(FacturaSriPopup);
    fixture.componentRef.setInput('factura', factura);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Collapses runs of white space to one space, so line breaks and indentation in the template
  // don't matter to the comparison.
  const textos = (root: HTMLElement, selector: string) =>
    [...root.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());

  it("shows a returned invoice's reasons from the SRI below its data", () => {
    const root = mostrar(DEVUELTA);
    // One selector covers rows and reasons, and querySelectorAll answers in document order, so the
    // array also proves that the reasons come after the six rows.
    expect(
      textos(root, '.cuerpo .dato, .cuerpo .mensajes-sri :is(.titulo, .texto, .detalle)'),
    ).toEqual([
      'Tipo de comprobante: Factura',
      `Clave acceso: ${DEVUELTA.claveAcceso}`,
      'No. Autorización: No definido',
      'Identificación receptor: 1710034065',
      'Fecha autorización(dd/mm/aaaa): No definido',
      'Correo electrónico receptor: No definido',
      'El SRI devolvió esta factura',
      'Error 39: FIRMA INVALIDA',
      'La firma es inválida [Firma inválida (firma y/o certificados alterados)]',
    ]);
  });

  it.each<[string, Factura, string]>([
    [
      'by its full number, not its record id',
      { ...DEVUELTA, estab: '002', ptoEmi: '001', secuencial: '000000015' },
      'Datos de la factura #002-001-000000015',
    ],
    ['without a number while it has none', { ...DEVUELTA, secuencial: '' }, 'Datos de la factura'],
  ])('names the invoice %s', (_, factura, titulo) => {
    const root = mostrar(factura);
    expect(textos(root, 'h2.titulo')).toEqual([titulo]);
  });

  it('shows no reasons for an authorized invoice', () => {
    const root = mostrar({ ...DEVUELTA, internalStatus: 'APPLIED', mensajesSri: [] });
    expect(textos(root, '.dato')).toHaveLength(6);
    expect(root.querySelector('.mensajes-sri')).toBeNull();
  });
});

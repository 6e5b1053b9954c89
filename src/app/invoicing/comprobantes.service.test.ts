import { Observable } from 'rxjs';
import { API, serviceTestBed, watch } from '../core/testing/http-test-bed';
import { ComprobantesService } from './comprobantes.service';
import { Factura } from './factura';

const LISTED: Factura = {
  id: 41,
  uuid: 'f-41',
  claveAcceso: '0101202401179001234500110010010000000411234567817',
  importeTotal: 11.2,
  internalStatus: 'APPLIED',
  secuencial: '000000041',
};

describe('ComprobantesService', () => {
  const bed = serviceTestBed(ComprobantesService);

  describe('reads', () => {
    const reads: [string, () => Observable<unknown>, string][] = [
      [
        'getComprobantesEnviadasRecibidasPorUsuarioConectado',
        () => bed.service.getComprobantesEnviadasRecibidasPorUsuarioConectado(),
        '/facturacion',
      ],
      [
        'getFacturasEmitidasPorUsuarioConectado',
        () => bed.service.getFacturasEmitidasPorUsuarioConectado(),
        '/facturacion/facturas/emitidas/activos',
      ],
      [
        'getFacturasEmitidasPorUsuarioConectadoYEstado',
        () => bed.service.getFacturasEmitidasPorUsuarioConectadoYEstado('NO_APPLIED'),
        '/facturacion/facturas/emitidas/estado/NO_APPLIED/activos',
      ],
    ];

    it.each(reads)('%s reads its endpoint and yields the reply', (_name, call, endpoint) => {
      const reply = { invoicesData: [LISTED], invoicesCountData: [{ count: 1 }] };
      const seen = watch(call());
      const request = bed.backend.expectOne(`${API}${endpoint}`);
      expect(request.request.method).toBe('GET');
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      request.flush(reply);
      expect(seen.values).toEqual([reply]);
    });

    it.each(reads)(
      'a failed %s yields the empty record and opens no page',
      (_n, call, endpoint) => {
        const seen = watch(call());
        bed.backend
          .expectOne(`${API}${endpoint}`)
          .flush({ type: 'Error', message: 'caído' }, { status: 500, statusText: 'Error' });
        expect(seen.values).toEqual([{}]);
        expect(seen.failure).toBeUndefined();
        expect(bed.nav.navigateForward).not.toHaveBeenCalled();
        expect(bed.nav.navigateRoot).not.toHaveBeenCalled();
      },
    );

    it('an error page carrying status=500 opens the error screen and still yields the empty record', () => {
      const seen = watch(bed.service.getFacturasEmitidasPorUsuarioConectado());
      bed.backend
        .expectOne(`${API}/facturacion/facturas/emitidas/activos`)
        .flush('<html>Whitelabel Error Page (type=Internal Server Error, status=500)</html>', {
          status: 500,
          statusText: 'Error',
        });
      expect(seen.values).toEqual([{}]);
      expect(bed.nav.navigateForward).toHaveBeenCalledExactlyOnceWith('error500');
    });

    it('keeps a status value in one path segment', () => {
      watch(bed.service.getFacturasEmitidasPorUsuarioConectadoYEstado('A/B C'));
      bed.backend
        .expectOne(`${API}/facturacion/facturas/emitidas/estado/A%2FB%20C/activos`)
        .flush([]);
    });
  });

  describe('writes', () => {
    it('issues with a POST of the whole invoice and yields the reply as received', () => {
      const factura: Factura = { estab: '001', enviarSRI: true, accionSRI: 'emitir', details: [] };
      const seen = watch(bed.service.enviarFactura(factura));
      const request = bed.backend.expectOne(`${API}/comprobantes/factura`);
      expect(request.request.method).toBe('POST');
      expect(JSON.parse(request.request.body as string)).toEqual(factura);
      const reply = { result: { claveAcceso: LISTED.claveAcceso, comprobantes: [] } };
      request.flush(reply);
      expect(seen.values).toEqual([reply]);
    });

    it.each([
      [
        'notificarFactura',
        () => bed.service.notificarFactura('facturas', LISTED),
        `/comprobantes/facturas/${LISTED.claveAcceso}/notificar`,
      ],
      [
        'enviarFacturaPago',
        () => bed.service.enviarFacturaPago(LISTED),
        '/facturacion/facturas/pago',
      ],
      [
        'enviarFacturaAnulada',
        () => bed.service.enviarFacturaAnulada(LISTED),
        '/facturacion/facturas/anular',
      ],
      [
        'autorizarFactura',
        () => bed.service.autorizarFactura(LISTED),
        `/comprobantes/facturas/${LISTED.uuid}/autorizar`,
      ],
    ])('%s puts the invoice as listed', (_name, call, endpoint) => {
      const seen = watch<unknown>(call());
      const request = bed.backend.expectOne(`${API}${endpoint}`);
      expect(request.request.method).toBe('PUT');
      expect(JSON.parse(request.request.body as string)).toEqual(LISTED);
      request.flush({ ok: true });
      expect(seen.values).toEqual([{ ok: true }]);
    });

    it.each([
      [
        'a notification without access key',
        () => bed.service.notificarFactura('facturas', { id: 1 }),
      ],
      ['a payment without id', () => bed.service.enviarFacturaPago({ importeTotal: 5 })],
      ['a payment of nothing', () => bed.service.enviarFacturaPago({ id: 3, importeTotal: 0 })],
      ['a voiding without uuid', () => bed.service.enviarFacturaAnulada({ id: 3 })],
      [
        'an authorization without uuid',
        () => bed.service.autorizarFactura({ id: 3, claveAcceso: '1' }),
      ],
    ])('%s sends nothing and ends without a result', (_name, call) => {
      const seen = watch<unknown>(call());
      bed.backend.expectNone(() => true);
      expect(seen).toEqual({ values: [], failure: undefined, done: true });
    });

    it("hands a refused issue to the caller with the backend's body", () => {
      const seen = watch(bed.service.enviarFactura({ estab: '009' }));
      bed.backend.expectOne(`${API}/comprobantes/factura`).flush(
        {
          type: 'Local comercial',
          message: 'El establecimiento 009 no pertenece a su organización.',
        },
        { status: 400, statusText: 'Bad Request' },
      );
      expect(seen.failure).toEqual({
        type: 'Local comercial',
        message: 'El establecimiento 009 no pertenece a su organización.',
      });
      expect(bed.nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('addresses an invoice not yet sent by its uuid, in one path segment', () => {
      const created: Factura = { id: 7, uuid: 'u/7', claveAcceso: '', internalStatus: 'CREATED' };
      watch(bed.service.notificarFactura('facturas', created));
      bed.backend.expectOne(`${API}/comprobantes/facturas/u%2F7/notificar`).flush({});
      watch(bed.service.autorizarFactura(created));
      const request = bed.backend.expectOne(`${API}/comprobantes/facturas/u%2F7/autorizar`);
      expect(request.request.method).toBe('PUT');
      request.flush({});
    });

    it('keeps an access key in one path segment', () => {
      watch(bed.service.notificarFactura('facturas', { claveAcceso: '12/34' }));
      bed.backend.expectOne(`${API}/comprobantes/facturas/12%2F34/notificar`).flush({});
    });
  });

  it('builds the PDF address of an invoice', () => {
    expect(bed.service.pdfUrl(LISTED)).toBe(
      `${API}/comprobantes/facturas/${LISTED.claveAcceso}/archivos/pdf`,
    );
  });
});

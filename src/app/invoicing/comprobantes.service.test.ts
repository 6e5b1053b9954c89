/*
 * Checks the invoice service against a fake HTTP backend and an in-memory store: which request a
 * call sends, what its subscriber receives and what is left on the device. A test starts a call
 * through `watch`, answers the expected request, then compares the recorded values, failure and
 * completion. Single reads and writes come first. The reads in parts send their requests one after
 * another, each depending on the reply before it, so they share helpers that wait for the next
 * request and reduce each step to ids and flags.
 */
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { vi } from 'vitest';
import { ALMACEN_GUARDADOS, DatosGuardados } from '../core/guardados/datos-guardados.service';
import { almacenEnMemoria } from '../core/testing/almacen-en-memoria';
import { API, serviceTestBed, watch } from '../core/testing/http-test-bed';
import { settle } from '../core/testing/settle';
import {
  ComprobantesService,
  LecturaFacturas,
  PAGINA_DEL_RESTO,
  PRIMERA_PAGINA,
} from './comprobantes.service';
import { Factura } from './factura';
import { FacturasGuardadas } from './facturas-por-partes';

/**
 * Carries an id, a uuid, an access key and a total above zero, so it passes the checks of every
 * write that uses it.
 */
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
    // The calls are wrapped in functions so that the service is looked up when a test runs, not
    // while this table is being built.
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
        // The body is a plain error record. The handler turns it into the empty record, so the
        // subscriber sees a value and no failure.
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
      // The HTTP status is 500 here as in the failures above, which open no page: what differs is
      // the body, an HTML page with `status=500` in its text.
      expect(bed.nav.navigateForward).toHaveBeenCalledExactlyOnceWith('error500');
    });

    it('keeps a status value in one path segment', () => {
      // The slash and the space must arrive encoded, as `A%2FB%20C`. A bare slash would split the
      // status into two segments and address another endpoint.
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
      // The body reaches the backend as JSON text, so it is parsed before it is compared with the
      // invoice.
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
      // The whole invoice goes in the body even where the address already names it by access key
      // or uuid.
      expect(JSON.parse(request.request.body as string)).toEqual(LISTED);
      request.flush({ ok: true });
      expect(seen.values).toEqual([{ ok: true }]);
    });

    // Each invoice fails the guard of its own method, which then returns `EMPTY`. A total of 0
    // counts as missing, and an access key does not stand in for the uuid when authorizing.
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
      // The predicate matches any request, so this fails whatever address was called.
      bed.backend.expectNone(() => true);
      // `done` with no values and no failure is how a caller can tell that nothing was sent; a
      // caller waiting for a value gets none.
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
      // The caller receives the backend's type and message, not an empty record: writes do not
      // pass through the failure handler that reads use.
      expect(seen.failure).toEqual({
        type: 'Local comercial',
        message: 'El establecimiento 009 no pertenece a su organización.',
      });
      expect(bed.nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('addresses an invoice not yet sent by its uuid, in one path segment', () => {
      // The access key is an empty string rather than absent. The service picks the reference with
      // `||`, so the empty key falls through to the uuid, and `u/7` is sent as `u%2F7`.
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

  describe('the invoice list kept on the device, read in parts', () => {
    let memoria: ReturnType<typeof almacenEnMemoria>;
    // The in-memory store files its values under the JSON text of the key, here the account and
    // the name of the list.
    const CLAVE = JSON.stringify(['a', 'facturas']);
    const GUARDADO_EL = new Date('2026-12-20T10:00:00Z').getTime();
    const COUNTS = [{ internalStatus: 'POSTED', status: 'Enviadas', color: 'warning', count: 1 }];
    // Ids and days rise together, so F5 is the newest and F1 the oldest. Expected lists run newest
    // first, which makes a misplaced invoice visible in the ids alone.
    const f = (id: number, dia: string): Factura => ({
      id,
      uuid: `f-${id}`,
      emissionOn: `2025-03-${dia}T10:00:00.000Z`,
    });
    const [F5, F4, F3, F2, F1] = [f(5, '25'), f(4, '20'), f(3, '15'), f(2, '10'), f(1, '05')];

    beforeEach(() => {
      memoria = almacenEnMemoria();
      // The override has to come before the first `inject`, because the testing module can no
      // longer be changed once it has been instantiated. The account is then set to `a`, the one
      // whose key the helpers read and write.
      TestBed.overrideProvider(ALMACEN_GUARDADOS, { useValue: memoria });
      TestBed.inject(DatosGuardados).usarCuenta('a', null);
    });

    // Writes straight to the store, as if an earlier session had left the copy there.
    const guardar = (datos: FacturasGuardadas) =>
      memoria.set(['a', 'facturas'], { version: 1, guardadoEl: GUARDADO_EL, datos });
    const guardada = () => (memoria.valores.get(CLAVE) as { datos: FacturasGuardadas }).datos;
    /** The next request for a part of the list, once the read got to ask it. */
    async function pedido(query: string) {
      // The service awaits the kept copy before its first request and each reply before the next,
      // so a request is not there yet right after the call or the previous flush.
      await settle(3);
      return bed.backend.expectOne(`${API}/facturacion/lista?${query}`);
    }
    const leer = () =>
      watch(bed.service.getComprobantesGuardadosEnviadasRecibidasPorUsuarioConectado());
    // Cuts each step down to what the tests compare. `copia` comes from `guardadoEl`: a step from
    // the device carries the time it was saved, one from the backend carries null.
    const pasos = (values: LecturaFacturas[]) =>
      values.map((v) => ({
        ids: v.datos.invoicesEmitidasData?.map((x) => x.id),
        copia: v.guardadoEl !== null,
        fallida: v.fallida,
        completa: v.completa,
        resto: v.resto,
      }));
    // The defaults describe a first page from the backend with more to come, so a test names only
    // the flags that differ.
    const paso = (ids: number[], fields: Partial<ReturnType<typeof pasos>[number]> = {}) => ({
      ids,
      copia: false,
      fallida: false,
      completa: false,
      resto: false,
      ...fields,
    });

    it('reads the first page, then the older invoices page by page, and keeps them all with the mark', async () => {
      const seen = leer();
      (await pedido(`limite=${PRIMERA_PAGINA}`)).flush({
        invoicesEmitidasData: [F5, F4],
        invoicesEmitidasCountData: COUNTS,
        invoicesRecibidasData: [{ id: 70 }],
        siguiente: 'p1',
        marca: '7.aaaaaaaaaaaaaaaa',
      });
      (await pedido(`limite=${PAGINA_DEL_RESTO}&despues=p1`)).flush({
        invoicesEmitidasData: [F3, F2],
        siguiente: 'p2',
      });
      (await pedido(`limite=${PAGINA_DEL_RESTO}&despues=p2`)).flush({
        invoicesEmitidasData: [F1],
        siguiente: null,
      });
      await settle(3);
      // Each step holds the whole list so far, not just the new page: 2, then 4, then 5 invoices.
      // Only the last is complete, since its page came with `siguiente` null.
      expect(pasos(seen.values)).toEqual([
        paso([5, 4]),
        paso([5, 4, 3, 2], { resto: true }),
        paso([5, 4, 3, 2, 1], { resto: true, completa: true }),
      ]);
      expect(seen.done).toBe(true);
      // The later pages bring neither counts nor received invoices, so those of the first page
      // must survive each merge.
      expect(seen.values[2].datos.invoicesEmitidasCountData).toEqual(COUNTS);
      expect(seen.values[2].datos.invoicesRecibidasData).toEqual([{ id: 70 }]);
      expect(guardada()).toEqual({
        invoicesEmitidasData: [F5, F4, F3, F2, F1],
        invoicesEmitidasCountData: COUNTS,
        invoicesRecibidasData: [{ id: 70 }],
        marca: '7.aaaaaaaaaaaaaaaa',
        siguiente: null,
      });
    });

    it('shows a whole copy at once and asks only for what changed since its mark', async () => {
      await guardar({
        invoicesEmitidasData: [F4, F3, F2],
        invoicesEmitidasCountData: COUNTS,
        invoicesRecibidasData: [{ id: 70 }],
        marca: '7.aaaaaaaaaaaaaaaa',
        siguiente: null,
      });
      const seen = leer();
      // The same invoice with one field changed: it must replace F3 in its place instead of
      // appearing twice.
      const paid = { ...F3, isPayment: true };
      (await pedido('cambios=7.aaaaaaaaaaaaaaaa')).flush({
        invoicesEmitidasData: [F5, paid],
        quitadas: [2],
        invoicesEmitidasCountData: [],
        marca: '9.aaaaaaaaaaaaaaaa',
      });
      await settle(3);
      // From 4, 3, 2 the changes add 5, replace 3 and remove 2, which leaves 5, 4, 3. No page is
      // requested, because the copy was already whole.
      expect(pasos(seen.values)).toEqual([
        paso([4, 3, 2], { copia: true, completa: true }),
        paso([5, 4, 3], { completa: true }),
      ]);
      expect(seen.values[0].guardadoEl).toBe(GUARDADO_EL);
      expect(seen.done).toBe(true);
      // The empty count list replaces the old counts because the reply carries it, while the
      // received invoices, absent from the reply, stay. The new mark is kept for the next read.
      expect(guardada()).toEqual({
        invoicesEmitidasData: [F5, F4, paid],
        invoicesEmitidasCountData: [],
        invoicesRecibidasData: [{ id: 70 }],
        marca: '9.aaaaaaaaaaaaaaaa',
        siguiente: null,
      });
    });

    // The third column answers the request for changes, if there is one. A copy without a mark
    // never asks for them; with `reiniciar` the reply is dropped and the first page is read
    // instead.
    it.each<[string, FacturasGuardadas, (() => Promise<void>) | null]>([
      ['a copy of the whole reply from before', { invoicesEmitidasData: [F2] }, null],
      [
        'a mark the backend cannot bring up to date',
        { invoicesEmitidasData: [F2], marca: '1.aaaaaaaaaaaaaaaa', siguiente: null },
        async () => (await pedido('cambios=1.aaaaaaaaaaaaaaaa')).flush({ reiniciar: true }),
      ],
    ])('reads the list again from its first page for %s', async (_case, copia, antes) => {
      await guardar(copia);
      const seen = leer();
      await antes?.();
      (await pedido(`limite=${PRIMERA_PAGINA}`)).flush({
        invoicesEmitidasData: [F5],
        siguiente: null,
        marca: '3.aaaaaaaaaaaaaaaa',
      });
      await settle(3);
      // A copy without a mark is not taken as complete, even though it is shown. The second step
      // holds only 5: the old copy is replaced, not merged.
      expect(pasos(seen.values)).toEqual([
        paso([2], { copia: true, completa: copia.marca !== undefined }),
        paso([5], { completa: true }),
      ]);
      expect(guardada().marca).toBe('3.aaaaaaaaaaaaaaaa');
    });

    it('brings a copy left half read up to date, then reads on from where it stopped', async () => {
      await guardar({
        invoicesEmitidasData: [F4, F3],
        marca: '7.aaaaaaaaaaaaaaaa',
        siguiente: 'p1',
      });
      const seen = leer();
      // F1 is older than the last invoice held, F3, and the pages after `p1` are still unread, so
      // the second step below leaves it out. It arrives with its own page, already paid.
      (await pedido('cambios=7.aaaaaaaaaaaaaaaa')).flush({
        invoicesEmitidasData: [F5, { ...F1, isPayment: true }],
        quitadas: [],
        marca: '8.aaaaaaaaaaaaaaaa',
      });
      (await pedido(`limite=${PAGINA_DEL_RESTO}&despues=p1`)).flush({
        invoicesEmitidasData: [F2, { ...F1, isPayment: true }],
        siguiente: null,
      });
      await settle(3);
      expect(pasos(seen.values)).toEqual([
        paso([4, 3], { copia: true }),
        paso([5, 4, 3]),
        paso([5, 4, 3, 2, 1], { resto: true, completa: true }),
      ]);
      // The mark comes from the changes reply, as the older page brings none.
      expect(guardada().marca).toBe('8.aaaaaaaaaaaaaaaa');
    });

    it('keeps what it read when a later page fails, to read on from there next time', async () => {
      const seen = leer();
      (await pedido(`limite=${PRIMERA_PAGINA}`)).flush({
        invoicesEmitidasData: [F5, F4],
        siguiente: 'p1',
        marca: '7.aaaaaaaaaaaaaaaa',
      });
      (await pedido(`limite=${PAGINA_DEL_RESTO}&despues=p1`)).flush(
        { type: 'Error', message: 'caído' },
        { status: 503, statusText: 'Unavailable' },
      );
      await settle(3);
      // The failed step repeats the invoices already read instead of dropping them, and still
      // marks the list as incomplete.
      expect(pasos(seen.values)).toEqual([
        paso([5, 4]),
        paso([5, 4], { fallida: true, resto: true }),
      ]);
      expect(seen.done).toBe(true);
      // `siguiente` still names the page that failed, so the next read can ask for changes since
      // the mark and then resume at `p1`.
      expect(guardada()).toMatchObject({ marca: '7.aaaaaaaaaaaaaaaa', siguiente: 'p1' });
    });

    it('hands the copy again when the backend cannot be reached, and the empty record without one', async () => {
      await guardar({ invoicesEmitidasData: [F2], marca: '1.aaaaaaaaaaaaaaaa', siguiente: null });
      const conCopia = leer();
      // Status 0 is how Angular reports a request that got no response at all.
      (await pedido('cambios=1.aaaaaaaaaaaaaaaa')).error(new ProgressEvent('error'), { status: 0 });
      await settle(3);
      expect(pasos(conCopia.values)).toEqual([
        paso([2], { copia: true, completa: true }),
        paso([2], { copia: true, completa: true, fallida: true }),
      ]);

      // Emptying the store lets the second read start with no copy, so its failure has nothing to
      // fall back on.
      memoria.valores.clear();
      const sinCopia = leer();
      (await pedido(`limite=${PRIMERA_PAGINA}`)).flush(
        { type: 'Error', message: 'caído' },
        { status: 500, statusText: 'Error' },
      );
      await settle(3);
      expect(sinCopia.values).toEqual([
        { datos: {}, guardadoEl: null, fallida: true, completa: false, resto: false },
      ]);
      expect(sinCopia.done).toBe(true);
    });

    it('keeps nothing of a load that outlived its account', async () => {
      const seen = leer();
      (await pedido(`limite=${PRIMERA_PAGINA}`)).flush({
        invoicesEmitidasData: [F5],
        siguiente: 'p1',
        marca: '7.aaaaaaaaaaaaaaaa',
      });
      await settle(3);
      // The account is forgotten and another one opened while the second page is still pending.
      await TestBed.inject(DatosGuardados).olvidar();
      TestBed.inject(DatosGuardados).usarCuenta('b', null);
      (await pedido(`limite=${PAGINA_DEL_RESTO}&despues=p1`)).flush({
        invoicesEmitidasData: [F4],
        siguiente: null,
      });
      await settle(3);
      // The subscriber still gets both steps, since it never unsubscribed; only the saving is
      // refused. No invoice list may remain under either account, neither the old one's nor the
      // new one's.
      expect(seen.values).toHaveLength(2);
      expect([...memoria.valores.keys()].filter((k) => k.includes('facturas'))).toEqual([]);
    });

    it('after a change on screen brings only what changed, without handing the copy first', async () => {
      await guardar({
        invoicesEmitidasData: [F4, F3],
        invoicesRecibidasData: [{ id: 70 }],
        marca: '7.aaaaaaaaaaaaaaaa',
        siguiente: null,
      });
      const seen = watch(bed.service.getFacturasActualizadasPorUsuarioConectado());
      (await pedido('cambios=7.aaaaaaaaaaaaaaaa')).flush({
        invoicesEmitidasData: [F5],
        quitadas: [3],
        invoicesEmitidasCountData: COUNTS,
        marca: '9.aaaaaaaaaaaaaaaa',
      });
      await settle(3);
      // A single step, from the backend: the copy is used as the base of the merge but never
      // handed over itself.
      expect(pasos(seen.values)).toEqual([paso([5, 4], { completa: true })]);
      expect(seen.values[0].datos.invoicesRecibidasData).toEqual([{ id: 70 }]);
      expect(guardada().marca).toBe('9.aaaaaaaaaaaaaaaa');

      // Without a copy there is no mark to ask from, so the same call falls back to the first
      // page, and its failure gives the empty record.
      memoria.valores.clear();
      const sinCopia = watch(bed.service.getFacturasActualizadasPorUsuarioConectado());
      (await pedido(`limite=${PRIMERA_PAGINA}`)).flush({}, { status: 500, statusText: 'Error' });
      await settle(3);
      expect(sinCopia.values).toEqual([
        { datos: {}, guardadoEl: null, fallida: true, completa: false, resto: false },
      ]);
    });

    it('marks a copy whole once the whole issued list replaced it', async () => {
      // The copy starts half read, with only F5 and a page still to come.
      await guardar({ invoicesEmitidasData: [F5], marca: '7.aaaaaaaaaaaaaaaa', siguiente: 'p1' });
      watch(bed.service.getFacturasEmitidasPorUsuarioConectado());
      bed.backend
        .expectOne(`${API}/facturacion/facturas/emitidas/activos`)
        .flush({ invoicesData: [F5, F4, F3], invoicesCountData: [] });
      // The service saves the list as a side effect that its observable does not wait for, so the
      // test polls the store until all three invoices are there.
      await vi.waitFor(() => expect(guardada().invoicesEmitidasData).toHaveLength(3));
      // The mark stays as it was, so the next read asks for changes since then, while the null
      // `siguiente` stops it from requesting `p1` again.
      expect(guardada()).toMatchObject({ marca: '7.aaaaaaaaaaaaaaaa', siguiente: null });
    });
  });

  it('builds the PDF address of an invoice', () => {
    // The address uses the access key, not the uuid.
    expect(bed.service.pdfUrl(LISTED)).toBe(
      `${API}/comprobantes/facturas/${LISTED.claveAcceso}/archivos/pdf`,
    );
  });
});

/*
 * Drives the SRI send queue through receptions, authorizations, refusals, failures and restarts,
 * with a temporary database, a scripted SRI and a clock moved by hand. A test stores and queues an
 * invoice, wakes the queue with despertar, moves the clock to the next due time and wakes it
 * again. Results are read back from the invoice, queue and notification rows and from the counters
 * of the scripted SRI, so what is checked is what was stored and sent. Opened databases are
 * collected in one shared list that is emptied after each test, while each queue is closed by the
 * test that made it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import {
  creditNoteSendOf,
  queueCreditNoteSend,
  queueSend,
  releaseHeldSends,
  sendOf,
} from '../records/envios-sri';
import { authorizationXml, invoiceById, type MensajeSri } from '../records/invoices';
import { ColaSri, type AjustesCola, type Consulta, type PuertaSri, type Recepcion } from './cola';

/**
 * Positions matter because later tests cut this key up: indexes 8 and 9 hold "01", and 30 to 38
 * hold "000000001", the same secuencial as the stored invoice.
 */
const CLAVE = '2303202501179001234500110010010000000011234567811';
/**
 * Measured against the injected clock, so a test crosses a 60 second hold by adding 60,000 to a
 * number. The expected waits below follow from these values: change reintentoMs or
 * esperaAutorizacionMs and the figures written out in the tests must change too.
 */
const AJUSTES: AjustesCola = {
  esperaAutorizacionMs: 1000,
  reintentoMs: 500,
  reintentoMaxMs: 4000,
  consultasSinRespuesta: 3,
  retencionMs: 60_000,
  simultaneos: 4,
};

const mensaje = (identificador: string, texto = 'texto'): MensajeSri => ({
  identificador,
  mensaje: texto,
  informacionAdicional: '',
  tipo: 'ERROR',
});
const recibida: Recepcion = { estado: 'RECIBIDA', mensajes: [] };
const devuelta = (codigo: string): Recepcion => ({
  estado: 'DEVUELTA',
  mensajes: [mensaje(codigo)],
});
/**
 * An empty list is how the SRI says it does not know the key. It is an inconclusive answer, not a
 * refusal, and three of them in a row lead to a new send.
 */
const desconocida: Consulta = { autorizaciones: [] };
const enProceso: Consulta = {
  autorizaciones: [{ estado: 'EN PROCESO', numeroAutorizacion: '', mensajes: [] }],
};
/**
 * Its comprobante is the same text as the stored invoice's xml, and its number is the key itself.
 * The credit note test overrides the number, since this one belongs to the invoice.
 */
const autorizada: Consulta = {
  autorizaciones: [
    {
      estado: 'AUTORIZADO',
      numeroAutorizacion: CLAVE,
      fechaAutorizacion: new Date('2025-03-23T15:00:05Z'),
      comprobante: '<factura id="comprobante">firmada</factura>',
      mensajes: [],
    },
  ],
};
const noAutorizada: Consulta = {
  autorizaciones: [
    {
      estado: 'NO AUTORIZADO',
      numeroAutorizacion: '',
      mensajes: [mensaje('52', 'ERROR EN DIFERENCIAS')],
    },
  ],
};

/** An SRI that answers from a script, one answer per call, and counts what it was sent. */
function sriGuionado(recepciones: (Recepcion | Error)[], consultas: (Consulta | Error)[]) {
  // Receptions and queries share enCurso, so maxEnCurso also rises when a reception overlaps a
  // query, or when two queues given the same script overlap.
  const llamadas = { recibir: 0, consultar: 0, enCurso: 0, maxEnCurso: 0 };
  const siguiente = async <T>(guion: (T | Error)[]): Promise<T> => {
    llamadas.enCurso++;
    llamadas.maxEnCurso = Math.max(llamadas.maxEnCurso, llamadas.enCurso);
    // A real pause of 5 ms, apart from the fake clock. It keeps each call open long enough for a
    // concurrent one to start and be seen in maxEnCurso.
    await new Promise((r) => setTimeout(r, 5));
    llamadas.enCurso--;
    // The last answer is never removed, so it repeats for as long as calls come: [recibida]
    // answers every reception, and [devuelta, recibida] returns the first and receives the rest.
    // The array passed in is consumed, so it cannot be reused for a second script.
    const r = guion.length > 1 ? guion.shift()! : guion[0];
    if (r instanceof Error) throw r;
    return r;
  };
  const puerta: PuertaSri = {
    // Counted when the call is made, before its answer, so calls that end in an error count too.
    recibir: () => (llamadas.recibir++, siguiente(recepciones)),
    consultar: () => (llamadas.consultar++, siguiente(consultas)),
  };
  return { puerta, llamadas };
}

let abiertas: Db[] = [];
// Runs after a failed test as well, so an assertion that throws midway does not leave its
// connections open for the next one.
afterEach(() => {
  abiertas.forEach((db) => db.close());
  abiertas = [];
});

/** A database file with one signed invoice queued for the SRI. */
function conFacturaEnCola(path = join(mkdtempSync(join(tmpdir(), 'quilvo-cola-')), 'q.db')) {
  const db = openDatabase(path);
  abiertas.push(db);
  // The person goes in first, then the user and the invoice that refer to it. The invoice starts
  // as CREATED with its signed xml already stored, which is the text the queue hands to reception.
  db.exec(`
    INSERT INTO persons (id, uuid, code, created_at) VALUES (1, 'p1', '1710034065', '2025-01-01');
    INSERT INTO users (id, person_id, username, email, password_hash, created_at)
    VALUES (1, 1, 'ana@correo.example', 'ana@correo.example', 'x', '2025-01-01');
    INSERT INTO invoices (id, uuid, user_id, customer_person_id, customer_full_name, customer_ruc,
      customer_email, issuer_name, estab, secuencial, clave_acceso, emission_on, internal_status,
      resumen, details, sub_total, sub_total_iva0, sub_total_iva12, iva12_total, importe_total,
      iva_rate, iva12, xml, created_at)
    VALUES (1, 'f1', 1, 1, 'Rosa Vera', '0912345678', 'rosa@correo.example', 'Ana Mora', '001',
      '000000001', '${CLAVE}', '2025-03-23T15:00:00.000Z', 'CREATED', 'Asesoría', '[]', 10, 0, 10,
      1.5, 11.5, 15, 1, '<factura id="comprobante">firmada</factura>', '2025-03-23');
  `);
  let ahora = Date.parse('2025-03-23T15:00:01Z');
  // Queued at the clock's starting instant, so the first despertar finds it due without any
  // advance.
  queueSend(db, 1, new Date(ahora));
  // Both functions close over the same variable instead of using this, which is why reloj.ahora
  // can be handed to the queue on its own and still follow later advances.
  const reloj = {
    ahora: () => ahora,
    avanzar: (ms: number) => (ahora += ms),
  };
  return { db, path, reloj };
}

/**
 * The notifier reports success and records the id without touching the database, so a notification
 * row found later was written by the queue's side, not by this callback.
 */
function cola(db: Db, puerta: PuertaSri, reloj: () => number, notificados: number[] = []) {
  return new ColaSri(
    db,
    puerta,
    AJUSTES,
    async (invoice) => {
      notificados.push(invoice.id);
      return true;
    },
    reloj,
  );
}

/**
 * Reads everything from the database rather than from the queue object, so it also holds for a
 * queue that was restarted or runs on another connection. Absent messages read as an empty list.
 */
const estado = (db: Db) => {
  const i = invoiceById(db, 1)!;
  return {
    status: i.internal_status,
    mensajes: JSON.parse(i.mensajes_sri ?? '[]'),
    enCola: !!sendOf(db, 1),
  };
};
/**
 * Counts rows in whatever state they are. A credit note's row carries the invoice's id too, so it
 * would be counted here.
 */
const correosDebidos = (db: Db) =>
  db.prepare('SELECT COUNT(*) FROM notifications WHERE invoice_id = 1').pluck().get();

describe('following an invoice through the SRI', () => {
  it('receives, waits, asks until authorized, files the authorization and owes one mail', async () => {
    const { db, reloj } = conFacturaEnCola();
    const sri = sriGuionado([recibida], [desconocida, enProceso, autorizada]);
    const notificados: number[] = [];
    const q = cola(db, sri.puerta, reloj.ahora, notificados);
    // Asked for before the first wake and awaited only after the loop, because the invoice cannot
    // finish until the clock has been moved.
    const fin = q.esperar(1, 5000);

    await q.despertar();
    // Reception alone does not end the send: the row stays queued for the authorization stage.
    expect(estado(db)).toEqual({ status: 'POSTED', mensajes: [], enCola: true });
    expect(sri.llamadas.consultar).toBe(0);
    // Not asked before the wait after reception; then each inconclusive answer is retried later.
    for (const ms of [1000, 500, 1000]) {
      // Each round wakes the queue one millisecond early and then on time: at 999 and 1000, then
      // 499 and 500, then 999 and 1000. The last two waits are the retry base and its double.
      reloj.avanzar(ms - 1);
      await q.despertar();
      reloj.avanzar(1);
      await q.despertar();
    }
    const d = await fin;
    expect(d?.invoice.internal_status).toBe('APPLIED');
    expect(d?.notificado).toBe(true);
    expect(sri.llamadas).toMatchObject({ recibir: 1, consultar: 3 });
    const row = invoiceById(db, 1)!;
    expect(row.numero_autorizacion).toBe(CLAVE);
    expect(row.authorization_date).toBe('2025-03-23T15:00:05.000Z');
    // The signed document must sit inside CDATA unescaped, character for character, since any
    // change to it would break its signature.
    expect(authorizationXml(db, 1)).toContain(
      '<![CDATA[<factura id="comprobante">firmada</factura>]]>',
    );
    expect(estado(db).enCola).toBe(false);
    expect(correosDebidos(db)).toBe(1);
    expect(notificados).toEqual([1]);
    await q.cerrar();
  });

  it.each([
    ['a return at reception', [devuelta('35')], [autorizada], 'INVALID', '35'],
    ['a final refusal', [recibida], [noAutorizada], 'REJECTED', '52'],
  ])(
    'stops at %s, keeps the SRI messages and retries no more',
    async (_c, rec, con, status, codigo) => {
      const { db, reloj } = conFacturaEnCola();
      const sri = sriGuionado(rec, con);
      const q = cola(db, sri.puerta, reloj.ahora);
      // Four wakes 10 seconds apart, well beyond the 4 second retry ceiling, so a retry wrongly
      // left pending would come due and show up in the call count.
      for (let i = 0; i < 4; i++) {
        await q.despertar();
        reloj.avanzar(10_000);
      }
      expect(estado(db)).toEqual({
        status,
        mensajes: [expect.objectContaining({ identificador: codigo })],
        enCola: false,
      });
      // A return at reception costs one call and never reaches the query. A refusal costs two, one
      // reception and one query.
      expect(sri.llamadas.recibir + sri.llamadas.consultar).toBe(status === 'INVALID' ? 1 : 2);
      expect(correosDebidos(db)).toBe(0);
      await q.cerrar();
    },
  );

  it.each([
    ['70, key being processed', '70', 1000],
    ['43, key already registered', '43', 0],
  ])('on %s it never sends again and asks for the authorization', async (_c, codigo, espera) => {
    const { db, reloj } = conFacturaEnCola();
    // A second reception would succeed, so a wrong resend would not fail by itself: it is the
    // count of one reception that catches it.
    const sri = sriGuionado([devuelta(codigo), recibida], [autorizada]);
    const q = cola(db, sri.puerta, reloj.ahora);
    await q.despertar();
    reloj.avanzar(espera);
    await q.despertar();
    // The messages are empty although reception gave an error code: once authorized, the invoice
    // does not keep the 70 or 43.
    expect(estado(db)).toEqual({ status: 'APPLIED', mensajes: [], enCola: false });
    expect(sri.llamadas).toMatchObject({ recibir: 1, consultar: 1 });
    await q.cerrar();
  });

  it('retries transport failures with a growing wait, then goes on', async () => {
    const { db, reloj } = conFacturaEnCola();
    const fallo = new Error('connect ECONNREFUSED');
    const sri = sriGuionado([fallo, fallo, fallo, recibida], [autorizada]);
    const q = cola(db, sri.puerta, reloj.ahora);
    const esperas: number[] = [];
    await q.despertar();
    // The first failure happens before the loop. Rounds one and two then fail again and round
    // three is received, which uses up the four scripted receptions.
    for (let i = 0; i < 3; i++) {
      const envio = sendOf(db, 1)!;
      expect(envio.ultimo_fallo).toContain('ECONNREFUSED');
      // Read before advancing, since the next failure overwrites siguiente_en. The clock then
      // moves by exactly this amount.
      esperas.push(envio.siguiente_en - reloj.ahora());
      reloj.avanzar(envio.siguiente_en - reloj.ahora());
      await q.despertar();
    }
    // The wait doubles from reintentoMs: 500, 500 × 2, 500 × 4. One more failure would reach the
    // ceiling of 4000.
    expect(esperas).toEqual([500, 1000, 2000]);
    expect(estado(db).status).toBe('POSTED');
    reloj.avanzar(1000);
    await q.despertar();
    expect(estado(db).status).toBe('APPLIED');
    await q.cerrar();
  });

  it('sends again what the SRI keeps not knowing, with the same document', async () => {
    const { db, reloj } = conFacturaEnCola();
    const sri = sriGuionado([recibida], [desconocida, desconocida, desconocida, autorizada]);
    const q = cola(db, sri.puerta, reloj.ahora);
    // Each step of 5000 exceeds every configured wait except the hold, so something is due at each
    // wake. Six exchanges are needed (one reception, three unknown answers, a second reception,
    // the authorization), and the limit of 8 ends the loop if the invoice never gets there.
    for (let i = 0; i < 8 && estado(db).status !== 'APPLIED'; i++) {
      await q.despertar();
      reloj.avanzar(5000);
    }
    expect(estado(db).status).toBe('APPLIED');
    expect(sri.llamadas).toMatchObject({ recibir: 2, consultar: 4 });
    await q.cerrar();
  });

  it('resumes after a restart between reception and authorization: authorized once, one mail owed', async () => {
    const primera = conFacturaEnCola();
    const antes = sriGuionado([recibida], [new Error('the process died here')]);
    const q1 = cola(primera.db, antes.puerta, primera.reloj.ahora);
    await q1.despertar();
    expect(estado(primera.db).status).toBe('POSTED');
    // The queue is closed before its database, so nothing it still has in progress meets a closed
    // connection.
    await q1.cerrar();
    primera.db.close();
    // The first database is already closed, so it leaves the list before the cleanup would close
    // it again.
    abiertas = [];

    const db = openDatabase(primera.path);
    abiertas.push(db);
    const despues = sriGuionado([recibida], [autorizada]);
    const q2 = cola(db, despues.puerta, () => primera.reloj.ahora() + 60_000);
    await q2.despertar();
    expect(estado(db).status).toBe('APPLIED');
    // No reception after the restart: the stage was read from the database, and the new queue went
    // straight to the query.
    expect(despues.llamadas).toMatchObject({ recibir: 0, consultar: 1 });
    expect(correosDebidos(db)).toBe(1);
    await q2.despertar();
    expect(despues.llamadas.consultar).toBe(1);
    await q2.cerrar();
  });

  it('two queues on one database never send the same document at once', async () => {
    const { db, path, reloj } = conFacturaEnCola();
    const otra = openDatabase(path);
    abiertas.push(otra);
    // One script serves both queues, so its counters see the overlap between them and not just
    // within each.
    const sri = sriGuionado([recibida], [autorizada]);
    const a = cola(db, sri.puerta, reloj.ahora);
    const b = cola(otra, sri.puerta, reloj.ahora);
    await Promise.all([a.despertar(), b.despertar(), a.despertar(), b.despertar()]);
    reloj.avanzar(1000);
    await Promise.all([a.despertar(), b.despertar()]);
    expect(sri.llamadas).toMatchObject({ recibir: 1, consultar: 1, maxEnCurso: 1 });
    expect(correosDebidos(db)).toBe(1);
    await Promise.all([a.cerrar(), b.cerrar()]);
  });
});

describe('a slow exchange with the SRI', () => {
  it('does not hold the other sends: they start and finish while it hangs', async () => {
    const { db, reloj } = conFacturaEnCola();
    // Copies invoice 1 under another id, changing the nine secuencial digits in the middle of the
    // key to keep it distinct. The xml says "otra" where the first says "firmada", which is how
    // the stub below tells them apart.
    db.exec(`
      INSERT INTO invoices (id, uuid, user_id, customer_person_id, customer_full_name, customer_ruc,
        customer_email, issuer_name, estab, secuencial, clave_acceso, emission_on, internal_status,
        resumen, details, sub_total, sub_total_iva0, sub_total_iva12, iva12_total, importe_total,
        iva_rate, iva12, xml, created_at)
      SELECT 2, 'f2', user_id, customer_person_id, customer_full_name, customer_ruc, customer_email,
        issuer_name, estab, '000000002', '${CLAVE.slice(0, 30)}000000002${CLAVE.slice(39)}',
        emission_on, 'CREATED', resumen, details, sub_total, sub_total_iva0, sub_total_iva12,
        iva12_total, importe_total, iva_rate, iva12, '<factura id="comprobante">otra</factura>',
        created_at FROM invoices WHERE id = 1;
    `);
    // The promise runs its callback at once, so soltar already holds the real release function by
    // the next line.
    let soltar: () => void = () => undefined;
    const colgada = new Promise<void>((listo) => (soltar = listo));
    const puerta: PuertaSri = {
      recibir: async (_a, firmado) => {
        if (firmado.includes('firmada')) await colgada;
        return recibida;
      },
      consultar: async () => autorizada,
    };
    const q = new ColaSri(
      db,
      puerta,
      { ...AJUSTES, esperaAutorizacionMs: 0 },
      async () => true,
      reloj.ahora,
    );
    // Not awaited here: its reception hangs until soltar is called further down, so waiting now
    // would block the test.
    const vuelta = q.despertar();
    // The second invoice is queued while the first one's reception hangs.
    queueSend(db, 2, new Date(reloj.ahora()));
    const segunda = q.esperar(2, 2000);
    void q.despertar();
    expect((await segunda)?.invoice.internal_status).toBe('APPLIED');
    // Still CREATED at the moment the second is APPLIED, which proves the second did not wait for
    // the first.
    expect(invoiceById(db, 1)!.internal_status).toBe('CREATED');
    soltar();
    reloj.avanzar(1000);
    await vuelta;
    await q.despertar();
    expect(invoiceById(db, 1)!.internal_status).toBe('APPLIED');
    await q.cerrar();
  });
});

describe('a credit note in the queue', () => {
  it('travels apart from the invoice of the same id, filed as its own and mailed as such', async () => {
    const { db, reloj } = conFacturaEnCola();
    // The key keeps its 49 digits (8 + 2 + 38 + 1) and differs from the invoice's in the "04" that
    // takes the place of "01". Both documents have id 1, so a mix-up by id would show.
    const claveNota = `${CLAVE.slice(0, 8)}04${CLAVE.slice(10, 48)}1`;
    db.exec(`
      INSERT INTO credit_notes (id, uuid, user_id, invoice_id, customer_full_name, customer_ruc,
        customer_email, issuer_name, issuer_ruc, estab, pto_emi, secuencial, clave_acceso, ambiente,
        emission_on, internal_status, motivo, details, sub_total, sub_total_iva0, sub_total_iva12,
        iva12_total, importe_total, iva_rate, xml, created_at)
      VALUES (1, 'n1', 1, 1, 'Rosa Vera', '0912345678', 'rosa@correo.example', 'Ana Mora',
        '1710034065001', '001', '001', '000000001', '${claveNota}', 'PRUEBAS',
        '2025-03-24T15:00:00.000Z', 'CREATED', 'Devolución', '[]', 10, 0, 10, 1.5, 11.5, 15,
        '<notaCredito id="comprobante">firmada</notaCredito>', '2025-03-24');
    `);
    queueCreditNoteSend(db, 1, new Date(reloj.ahora()));
    const enviados: string[] = [];
    const puerta: PuertaSri = {
      recibir: async (_a, firmado) => (enviados.push(firmado), recibida),
      // Echoes the key that was asked for, so the number filed on each document shows whether it
      // was queried with its own key.
      consultar: async (_a, clave) => ({
        autorizaciones: [{ ...autorizada.autorizaciones[0], numeroAutorizacion: clave }],
      }),
    };
    const avisados: string[] = [];
    const q = new ColaSri(
      db,
      puerta,
      { ...AJUSTES, esperaAutorizacionMs: 0 },
      async (documento, tipo) => (avisados.push(`${tipo}:${documento.id}`), true),
      reloj.ahora,
    );
    const nota = q.esperarNotaCredito(1, 2000);
    const factura = q.esperar(1, 2000);
    await q.despertar();
    expect((await nota)?.nota).toMatchObject({
      internal_status: 'APPLIED',
      numero_autorizacion: claveNota,
    });
    expect((await factura)?.invoice).toMatchObject({
      internal_status: 'APPLIED',
      numero_autorizacion: CLAVE,
    });
    // Sorted because the order in which the two documents travel is not part of what is promised.
    expect(enviados.sort()).toEqual([
      '<factura id="comprobante">firmada</factura>',
      '<notaCredito id="comprobante">firmada</notaCredito>',
    ]);
    expect(avisados.sort()).toEqual(['factura:1', 'notaCredito:1']);
    // Both rows name invoice 1, and credit_note_id is what separates the two mails.
    expect(
      db.prepare('SELECT invoice_id, credit_note_id FROM notifications ORDER BY id').all(),
    ).toEqual(
      expect.arrayContaining([
        { invoice_id: 1, credit_note_id: null },
        { invoice_id: 1, credit_note_id: 1 },
      ]),
    );
    expect(creditNoteSendOf(db, 1)).toBeUndefined();
    expect(sendOf(db, 1)).toBeUndefined();
    await q.cerrar();
  });
});

// Processes of their own, each with its connection, share one queue on PostgreSQL only.
describe.skipIf(!process.env['QUILVO_PRUEBAS_POSTGRES'])('queues of several processes', () => {
  /** An SRI whose receptions hang until let go, one by one. */
  function sriColgado() {
    // Release functions in the order the receptions arrived. Letting one go does not remove it, so
    // the length is the number of receptions ever started and the indexes stay stable.
    const colgadas: (() => void)[] = [];
    const puerta: PuertaSri = {
      recibir: () => new Promise((listo) => colgadas.push(() => listo(recibida))),
      consultar: async () => autorizada,
    };
    // Polls in real time for up to about 2 seconds (200 × 10 ms). The final check is exact, so a
    // reception too many fails as well.
    const esperarColgadas = async (n: number) => {
      for (let i = 0; i < 200 && colgadas.length < n; i++)
        await new Promise((r) => setTimeout(r, 10));
      expect(colgadas).toHaveLength(n);
    };
    return { puerta, colgadas, esperarColgadas };
  }
  const otraConexion = (path: string) => {
    const db = openDatabase(path);
    abiertas.push(db);
    return db;
  };

  it("a late answer to a hold that ran out does not undo another process's newer take", async () => {
    const { db, path, reloj } = conFacturaEnCola();
    const sri = sriColgado();
    const a = cola(otraConexion(path), sri.puerta, reloj.ahora);
    const b = cola(otraConexion(path), sri.puerta, reloj.ahora);
    const vueltaA = a.despertar();
    await sri.esperarColgadas(1);
    // One millisecond past the end of A's hold, so B may take the send while A's reception is
    // still unanswered.
    reloj.avanzar(AJUSTES.retencionMs + 1);
    const vueltaB = b.despertar();
    await sri.esperarColgadas(2);
    // A snapshot of B's take, compared whole after A's late answer: stage, times and holder must
    // all be untouched.
    const deB = sendOf(db, 1)!;
    expect(deB.tomado_hasta).toBe(reloj.ahora() + AJUSTES.retencionMs);

    sri.colgadas[0]();
    await vueltaA;
    expect(sendOf(db, 1)).toEqual(deB);
    sri.colgadas[1]();
    await vueltaB;
    // The answer from the current holder does count: the send moves to the next stage and its hold
    // is cleared.
    expect(sendOf(db, 1)).toMatchObject({ etapa: 'autorizacion', tomado_hasta: null });
    reloj.avanzar(AJUSTES.esperaAutorizacionMs);
    await b.despertar();
    expect(estado(db)).toMatchObject({ status: 'APPLIED', enCola: false });
    expect(correosDebidos(db)).toBe(1);
    await Promise.all([a.cerrar(), b.cerrar()]);
  });

  it('lets go at start of what a process that is gone held, never of what a live one holds', async () => {
    const { db, path, reloj } = conFacturaEnCola();
    const sri = sriColgado();
    const viva = otraConexion(path);
    const q = cola(viva, sri.puerta, reloj.ahora);
    // Left hanging on purpose and never released, so the send is still held when releaseHeldSends
    // runs.
    void q.despertar();
    await sri.esperarColgadas(1);
    const tomado = sendOf(db, 1)!;
    expect(tomado.tomado_por).not.toBeNull();

    releaseHeldSends(db);
    // The holder's connection is still open, so its take survives unchanged even though another
    // connection asked for the release.
    expect(sendOf(db, 1)).toEqual(tomado);
    // Its connection goes with the process, and with it the lock that said it was alive.
    viva.close();
    releaseHeldSends(db);
    expect(sendOf(db, 1)).toMatchObject({ tomado_hasta: null, tomado_por: null });
  });
});

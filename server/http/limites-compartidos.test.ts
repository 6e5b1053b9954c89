/*
 * Checks that request limits and failure counts hold across two servers that share one database.
 * Requests alternate between the two, so each sees only part of the traffic, and a refusal on both
 * can come only from counts kept in common. Each case takes a new client address or account to
 * start from zero. The last group calls the counting functions directly on a database of its own,
 * passing in the times instead of waiting for windows to end. Both groups are skipped unless the
 * tests run on PostgreSQL.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryConfig, type ServerConfig } from '../config';
import { openDatabase, type Db } from '../db';
import {
  countHit,
  noteResetRequest,
  pruneNowAndThen,
  readHits,
  refundHit,
  saveFailures,
} from '../records/limites';
import { PERSONAS_SIN_CUENTA } from '../seed';
import { EN_POSTGRES } from '../test/motor';
import { API, LOGIN, startServer, type Account, type TestServer } from '../test/harness';

const AUTH = '/tervalia-auth-0.0.1/api/auth';
const MINUTO = 60_000;
/**
 * Used for the route limits and for the limit per user, so `LIMITE` requests pass and the next one
 * is refused.
 */
const LIMITE = 4;

// Two backends on one database, as two processes behind one address would be: each keeps its
// own memory, so whatever they agree on comes from the database.
describe.skipIf(!EN_POSTGRES)('two backends sharing one PostgreSQL database', () => {
  let a: TestServer;
  let b: TestServer;
  let ip = 0;
  /** A client address of its own for each case, so that cases do not use up each other's. */
  const nuevoCliente = () => `198.51.100.${++ip}`;

  beforeAll(async () => {
    // Both servers get this directory and database path, which is what makes them share their
    // data.
    const dir = mkdtempSync(join(tmpdir(), 'quilvo-compartida-'));
    const limite = { max: LIMITE, windowMs: MINUTO };
    // The limits are low enough to reach in a few requests. `porCliente` is the exception: at 1000
    // it stays out of the way, so that `porCorreo` decides the reset mail case. The spread keeps
    // the other reset limits at their defaults.
    const config: Partial<ServerConfig> = {
      dbPath: join(dir, 'quilvo.db'),
      dataDir: dir,
      seed: true,
      loginMaxFailures: 3,
      loginLockMs: MINUTO,
      limits: { reenvio: limite, pdfFallido: limite, consultaRegistro: limite },
      resetLimits: {
        ...memoryConfig().resetLimits,
        porCorreo: { max: 3, windowMs: MINUTO },
        porCliente: { max: 1000, windowMs: MINUTO },
      },
      requestsPerUser: limite,
    };
    a = await startServer(config);
    // Started after the first server, which has already seeded the shared database; seeding again
    // is switched off.
    b = await startServer({ ...config, seed: false });
  });
  afterAll(async () => {
    // If the setup failed halfway, a server may be undefined here, hence the optional calls.
    await a?.close();
    await b?.close();
  });

  async function pedir(
    t: TestServer,
    cliente: string,
    method: 'GET' | 'POST',
    url: string,
    options: { payload?: object; token?: string } = {},
  ) {
    // An injected request can claim any `remoteAddress`, which lets one process play many clients.
    const reply = await t.server.app.inject({
      method,
      url,
      payload: options.payload,
      remoteAddress: cliente,
      headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
    });
    // The not-found page of a wrong PDF key is a page, not JSON.
    const json = reply.headers['content-type']?.toString().startsWith('application/json');
    return { status: reply.statusCode, body: (json ? reply.json() : {}) as { type?: string } };
  }

  /** Requests made in turn on one backend and the other. */
  async function alternando(veces: number, pedido: (t: TestServer) => Promise<{ status: number }>) {
    const estados: number[] = [];
    // Even turns go to `a` and odd ones to `b`. Each request is awaited before the next, so the
    // statuses come back in a fixed order: four turns run a, b, a, b.
    for (let i = 0; i < veces; i++) estados.push((await pedido(i % 2 ? b : a)).status);
    return estados;
  }

  describe('a limit reached with requests spread over both holds on both', () => {
    let cuenta: Account;
    // The account is created on `a` only, yet its token is used on both.
    beforeAll(async () => {
      cuenta = await a.newAccount();
    });

    it.each([
      {
        limite: 'a route limit (registration look-ups per client)',
        tipo: 'Demasiadas consultas',
        pedido: (t: TestServer, cliente: string) =>
          pedir(t, cliente, 'GET', `${API}/users/code/${PERSONAS_SIN_CUENTA[0]}`),
      },
      {
        limite: 'a limiter the handler calls (wrong PDF keys per client)',
        tipo: 'Demasiados intentos',
        // A key of 49 nines matches no invoice, so each request counts as a wrong key.
        pedido: (t: TestServer, cliente: string) =>
          pedir(t, cliente, 'GET', `${API}/comprobantes/facturas/${'9'.repeat(49)}/archivos/pdf`),
      },
      {
        limite: 'the limit per signed-in user, whatever the client',
        tipo: 'Demasiadas solicitudes',
        // Every request comes from a new address, so no limit per client can be reached and only
        // the count per user explains the refusal.
        pedido: (t: TestServer) =>
          pedir(t, nuevoCliente(), 'GET', `${API}/user`, { token: cuenta.token }),
      },
    ])('$limite', async ({ tipo, pedido }) => {
      const cliente = nuevoCliente();
      // Four requests, two on each server: neither has seen enough by itself to refuse the next
      // one.
      const estados = await alternando(LIMITE, (t) => pedido(t, cliente));
      expect(estados.every((s) => s !== 429)).toBe(true);
      for (const t of [a, b]) {
        const refusal = await pedido(t, cliente);
        // The `type` is compared as well, because it tells which of the limits refused the
        // request.
        expect(refusal.status).toBe(429);
        expect(refusal.body.type).toBe(tipo);
      }
    });

    it('another client, or another user, still has its own allowance', async () => {
      const lookUp = (t: TestServer, cliente: string) =>
        pedir(t, cliente, 'GET', `${API}/users/code/${PERSONAS_SIN_CUENTA[1]}`);
      const usado = nuevoCliente();
      // One request more than allowed, so the address is already over its limit when `b` is asked
      // again.
      await alternando(LIMITE + 1, (t) => lookUp(t, usado));
      expect((await lookUp(b, usado)).status).toBe(429);
      expect((await lookUp(b, nuevoCliente())).status).toBe(200);
    });
  });

  describe('failures spread over both reach the wait', () => {
    it('for sign-in: the right password waits too, on either backend', async () => {
      const cuenta = await a.newAccount();
      const cliente = nuevoCliente();
      const ingresar = (t: TestServer, password: string) =>
        pedir(t, cliente, 'POST', LOGIN, {
          payload: { username: cuenta.email, password: t.encrypt(password) },
        });
      // The failures fall on a, b and a, so `b` has seen just one of the three it takes to start
      // the wait.
      expect(await alternando(3, (t) => ingresar(t, 'Equivocada.1'))).toEqual([401, 401, 401]);
      for (const t of [a, b]) {
        // The right password is used on purpose: the wait must be checked before the password, or
        // it would not slow down guessing.
        const refusal = await ingresar(t, cuenta.password);
        expect(refusal.status).toBe(429);
        expect(refusal.body.type).toBe('Demasiados intentos');
      }
      // Another client signs in as always.
      expect(
        (
          await pedir(b, nuevoCliente(), 'POST', LOGIN, {
            payload: { username: cuenta.email, password: b.encrypt(cuenta.password) },
          })
        ).status,
      ).toBe(200);
    });

    it('for reset codes: wrong ones from one client make it wait on both', async () => {
      const cuenta = await a.newAccount();
      const cliente = nuevoCliente();
      // No reset was requested for this new account, so there is no code that `ABCDEFGH` could
      // match.
      const confirmar = (t: TestServer) =>
        pedir(t, cliente, 'POST', `${AUTH}/restablecer/confirmar`, {
          payload: { email: cuenta.email, code: 'ABCDEFGH', password: t.encrypt('Nueva.Clave.2') },
        });
      expect(await alternando(3, confirmar)).toEqual([422, 422, 422]);
      for (const t of [a, b]) expect((await confirmar(t)).status).toBe(429);
    });

    it('for reset mails: one client gets at most its share of codes, wherever it asks', async () => {
      const cuenta = await a.newAccount();
      const cliente = nuevoCliente();
      const estados = await alternando(6, (t) =>
        pedir(t, cliente, 'POST', `${AUTH}/restablecer`, { payload: { email: cuenta.email } }),
      );
      // All six requests get a 200, so the reply does not reveal that the limit was reached; only
      // the stored codes show it.
      expect(estados).toEqual(Array(6).fill(200));
      // Read through `a`, but the count includes codes created by `b`, since the table is shared.
      const codigos = a.server.ctx.db
        .prepare(
          `SELECT COUNT(*) FROM password_resets r JOIN users u ON u.id = r.user_id
           WHERE u.email = ?`,
        )
        .pluck()
        .get(cuenta.email);
      expect(codigos).toBe(3);
    });
  });
});

describe.skipIf(!EN_POSTGRES)('shared counts in the database', () => {
  let db: Db;
  beforeAll(() => {
    db = openDatabase(':memory:');
  });
  afterAll(() => db.close());

  it('counts hits per window, starting a new one when it ends', () => {
    // The window runs from the first hit and later hits do not extend it: the hit at `t0 + 999`
    // still ends at `t0 + 1000`.
    const t0 = 1_000_000;
    expect(countHit(db, 'v', t0, 1000)).toEqual({ hits: 1, endsAt: t0 + 1000 });
    expect(countHit(db, 'v', t0 + 999, 1000)).toEqual({ hits: 2, endsAt: t0 + 1000 });
    expect(readHits(db, 'v', t0 + 999)).toEqual({ hits: 2, endsAt: t0 + 1000 });
    // The end is exclusive. At exactly `t0 + 1000` the window is over, and the next hit opens one
    // that ends at `t0 + 2000`.
    expect(readHits(db, 'v', t0 + 1000)).toBeUndefined();
    expect(countHit(db, 'v', t0 + 1000, 1000)).toEqual({ hits: 1, endsAt: t0 + 2000 });
    // A request given back leaves the window as it is, never below none.
    expect(refundHit(db, 'v', t0 + 1500)).toEqual({ hits: 0, endsAt: t0 + 2000 });
    // A second refund finds zero hits and stays there, since a negative count would grant extra
    // requests.
    expect(refundHit(db, 'v', t0 + 1500)).toEqual({ hits: 0, endsAt: t0 + 2000 });
    // Once the window has ended there is nothing to give back to.
    expect(refundHit(db, 'v', t0 + 2000)).toBeUndefined();
  });

  it('clears out rows that are over, at most once a minute, and keeps the rest', () => {
    const now = Date.now();
    const filas = () =>
      ['rate_limits', 'failed_tries', 'reset_requests'].map((tabla) =>
        db.prepare(`SELECT COUNT(*) FROM ${tabla}`).pluck().get(),
      );
    // Clears the tables and marks the time of the last pruning, from which the next two calls are
    // measured.
    pruneNowAndThen(db, now - 2 * MINUTO);
    expect(filas()).toEqual([0, 0, 0]);
    for (const [nombre, fin] of [
      ['terminada', now - 1],
      ['en curso', now + MINUTO],
    ] as const) {
      db.prepare('INSERT INTO rate_limits (name, hits, ends_at) VALUES (?, 1, ?)').run(nombre, fin);
      // Both rows have the same `lastAt` and, below, the same `requestedAt`, so only the end time
      // `fin` tells the finished one from the current one.
      saveFailures(db, { rule: 'r', subject: nombre, name: '' }, { failures: 1, lastAt: 0 }, fin);
      noteResetRequest(
        db,
        { resetId: fin, userId: 1, client: nombre, requestedAt: now - MINUTO },
        fin,
      );
    }
    // This comes 59,999 ms after the first call, still within the minute, and at that time both
    // end times lie ahead, so each table keeps its two rows.
    pruneNowAndThen(db, now - MINUTO - 1);
    expect(filas()).toEqual([2, 2, 2]);
    // Two full minutes after the first call pruning runs again, and the row that ended 1 ms
    // earlier goes from each table.
    pruneNowAndThen(db, now);
    expect(filas()).toEqual([1, 1, 1]);
    // The counts alone could not tell which row was left, so the survivor is checked by name.
    expect(db.prepare('SELECT name FROM rate_limits').pluck().all()).toEqual(['en curso']);
  });
});

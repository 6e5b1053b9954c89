import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SETTINGS } from '../../src/environments/settings';
import { encryptPassword } from '../auth/password-cipher';
import { DEMO_ACCOUNTS } from '../demo-accounts';
import { API, facturaBody, LOGIN, setupIssuer, startServer } from '../test/harness';
import { entregarPendientes } from './notificacion';

const ROOT = resolve(__dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

interface Running {
  child: ChildProcess;
  base: string;
}

/** The real backend as `npm run server` starts it, on a file database in `dir`. */
async function start(dir: string, sriUrl: string): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUILVO_DB: join(dir, 'quilvo.db'),
      QUILVO_DATA_DIR: dir,
      // The SRI outlives the backend's crash, as the real one does.
      QUILVO_SRI_URL: sriUrl,
      QUILVO_SRI_ESPERA_AUTORIZACION_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start: ${output}`)), 25_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Quilvo backend en')) {
        clearTimeout(timer);
        ready();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => fail(new Error(`server exited with ${code}: ${output}`)));
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

/** The local SRI as `node server/sri-local/main.ts` starts it; gives its address. */
async function startSri(): Promise<string> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/sri-local/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      QUILVO_SRI_LOCAL_PORT: String(port),
      QUILVO_SRI_LOCAL_EN_PROCESO_MS: '200',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`SRI did not start: ${output}`)), 25_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('SRI local en')) {
        clearTimeout(timer);
        ready();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => fail(new Error(`SRI exited with ${code}: ${output}`)));
  });
  return `http://127.0.0.1:${port}`;
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

const children: ChildProcess[] = [];
afterAll(async () => {
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await stopped(child);
  }
});

async function json(base: string, method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(base + path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, never> };
}

describe('a crash while issuing', () => {
  it('leaves every authorized invoice with exactly one mail after the restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quilvo-crash-'));
    // A process of its own, as the SRI is: the backend's deaths mid-exchange cannot touch it.
    const sri = await startSri();
    const first = await start(dir, sri);
    children.push(first.child);

    const { email, password } = DEMO_ACCOUNTS.demo;
    const login = await json(first.base, 'POST', LOGIN, undefined, {
      username: email,
      password: encryptPassword(password, SETTINGS.credential_app),
    });
    const token: string = login.body.token;
    const customers = (await json(first.base, 'GET', `${API}/contactos/usuario/activos`, token))
      .body as unknown as { customerCode: string }[];
    const products = (await json(first.base, 'GET', `${API}/servicios/organizacion/activos`, token))
      .body as unknown as { id: number }[];

    // The seed's invoices are history and are not mailed; only those issued here are checked.
    const seeded = new Database(join(dir, 'quilvo.db'), { readonly: true });
    const lastSeeded = (
      seeded.prepare('SELECT MAX(id) AS id FROM invoices').get() as { id: number }
    ).id;
    seeded.close();

    // Several invoices in flight at once, so the kill lands while some are between steps.
    let issued = 0;
    let stop = false;
    const worker = async (n: number) => {
      for (let i = 0; !stop; i++) {
        const customer = customers[(n * 7 + i) % customers.length].customerCode;
        const product = products[(n + i) % products.length].id;
        try {
          const r = await json(
            first.base,
            'POST',
            `${API}/comprobantes/factura`,
            token,
            facturaBody(customer, [{ id: product, amount: 1 }]),
          );
          if (r.status === 200) issued++;
        } catch {
          return;
        }
      }
    };
    const workers = Array.from({ length: 6 }, (_, n) => worker(n));
    while (issued < 12) await new Promise((r) => setTimeout(r, 5));
    first.child.kill('SIGKILL');
    stop = true;
    await stopped(first.child);
    await Promise.all(workers);

    const second = await start(dir, sri);
    children.push(second.child);
    // What was on its way to the SRI when the first process died goes on to its end.
    const enCurso = () => {
      const db = new Database(join(dir, 'quilvo.db'), { readonly: true });
      try {
        return db.prepare('SELECT COUNT(*) FROM sri_envios').pluck().get() as number;
      } finally {
        db.close();
      }
    };
    for (let i = 0; i < 400 && enCurso() > 0; i++) await new Promise((r) => setTimeout(r, 100));
    expect(enCurso()).toBe(0);
    second.child.kill('SIGTERM');
    await stopped(second.child);

    const db = new Database(join(dir, 'quilvo.db'), { readonly: true });
    try {
      const rows = db
        .prepare(
          `SELECT i.id, COUNT(o.id) AS mails FROM invoices i LEFT JOIN outbox o ON o.invoice_id = i.id
           WHERE i.internal_status = 'APPLIED' AND i.id > ? GROUP BY i.id`,
        )
        .all(lastSeeded) as { id: number; mails: number }[];
      expect(rows.length).toBeGreaterThanOrEqual(12);
      expect(rows.filter((r) => r.mails !== 1)).toEqual([]);
      const files = db
        .prepare('SELECT file FROM outbox WHERE notification_id IS NOT NULL')
        .all() as { file: string }[];
      for (const { file } of files) expect(existsSync(file), file).toBe(true);
      const emls = readdirSync(join(dir, 'outbox')).filter((f) => f.startsWith('notificacion-'));
      expect(emls).toHaveLength(files.length);
    } finally {
      db.close();
    }
  }, 90_000);
});

describe('delivering a pending notification again', () => {
  it.each([
    ['the mail was written but not yet marked delivered', true],
    ['the process died before the mail was written', false],
  ])('writes one mail when %s', async (_case, written) => {
    const t = await startServer();
    try {
      const issuer = await setupIssuer(t);
      const reply = await t.call('POST', `${API}/comprobantes/factura`, {
        token: issuer.token,
        body: facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 1 }]),
      });
      const invoiceId: number = reply.body.factura.id;
      const db = t.server.ctx.db;
      const { file } = db
        .prepare('SELECT file FROM outbox WHERE invoice_id = ?')
        .get(invoiceId) as {
        file: string;
      };
      const before = readFileSync(file);
      // Back to the state the crash left behind.
      db.prepare('DELETE FROM outbox WHERE invoice_id = ?').run(invoiceId);
      db.prepare('UPDATE notifications SET delivered_at = NULL WHERE invoice_id = ?').run(
        invoiceId,
      );
      if (!written) {
        unlinkSync(file);
        writeFileSync(join(t.config.outboxDir, '.notificacion-1-cortado.tmp'), 'From: ');
      }

      expect(await entregarPendientes(t.server.ctx)).toEqual([]);
      expect(await entregarPendientes(t.server.ctx)).toEqual([]);

      const rows = db.prepare('SELECT file FROM outbox WHERE invoice_id = ?').all(invoiceId) as {
        file: string;
      }[];
      expect(rows).toEqual([{ file }]);
      // A mail already written is kept as it was, not written a second time.
      if (written) expect(readFileSync(file).equals(before)).toBe(true);
      else expect(readFileSync(file, 'utf8')).toContain('Content-Type: application/pdf');
      expect(readdirSync(t.config.outboxDir).filter((f) => f.includes('notificacion-'))).toEqual([
        file.split('/').pop(),
      ]);
    } finally {
      await t.close();
    }
  });
});

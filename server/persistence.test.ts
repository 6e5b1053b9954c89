/*
 * Starts servers on data folders under one shared temporary directory and checks what survives a
 * restart, which file modes they leave and how they refuse a folder they cannot write. Some checks
 * start the server in this process through the harness; others run `main.ts` as a child process,
 * to see its output, exit code and umask. Restart checks close the first server before the second
 * opens the same paths. When the tests run on PostgreSQL, checks on the database file and the
 * outbox are left out, as are the refusal cases marked `archivo`.
 */
import { spawn, spawnSync } from 'node:child_process';
import { EN_POSTGRES } from './test/motor';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { API, facturaBody, setupIssuer, startServer } from './test/harness';

const dir = mkdtempSync(join(tmpdir(), 'quilvo-persist-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('file database', () => {
  it('keeps accounts, tokens, certificates, invoices and numbering across a restart', async () => {
    const config = { dbPath: join(dir, 'quilvo.db'), dataDir: dir };
    const first = await startServer(config);
    const issuer = await setupIssuer(first);
    const issued = await first.call('POST', `${API}/comprobantes/factura`, {
      token: issuer.token,
      body: facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 2 }]),
    });
    expect(issued.status).toBe(200);
    await first.close();

    // The generated secret stays in the data folder, readable by its owner only.
    expect(readdirSync(dir)).toContain('secret.key');
    // 0o077 picks the group and other bits: 0o600 leaves 0, while 0o644 would leave 0o044 and
    // fail.
    expect(statSync(join(dir, 'secret.key')).mode & 0o077).toBe(0);

    const second = await startServer(config);
    try {
      // The token issued before the restart is still valid.
      const user = await second.call('GET', `${API}/user`, { token: issuer.token });
      expect(user.status).toBe(200);
      expect(user.body.user).toMatchObject({ email: issuer.email, tieneCertificadoDigital: true });
      await expect(second.signIn(issuer.email, issuer.password)).resolves.toBeTruthy();

      const list = await second.call('GET', `${API}/facturacion`, { token: issuer.token });
      // Equality with a one-element list catches a lost invoice as well as one stored twice.
      expect(
        list.body.invoicesEmitidasData.map((f: { claveAcceso: string }) => f.claveAcceso),
      ).toEqual([issued.body.result.claveAcceso]);
      const pdf = await fetch(
        `${second.base}${API}/comprobantes/facturas/${issued.body.result.claveAcceso}/archivos/pdf`,
      );
      expect(pdf.status).toBe(200);

      const next = await second.call('POST', `${API}/comprobantes/factura`, {
        token: issuer.token,
        body: facturaBody(issuer.customerCode, [{ id: issuer.ivaProductId, amount: 2 }]),
      });
      // Converted before adding, since on text `+ 1` would append a digit: '9' + 1 is '91'.
      expect(Number(next.body.factura.secuencial)).toBe(Number(issued.body.factura.secuencial) + 1);
    } finally {
      await second.close();
    }
  });
});

/**
 * `st_mode` also holds the file type: a regular file reads 0o100600, and the mask leaves 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

/** Runs `work` with a permissive umask, as a careless shell would start the server. */
async function withUmask<T>(mask: number, work: () => Promise<T>): Promise<T> {
  // The umask belongs to the whole process, so the old value, which this call returns, must be put
  // back even when `work` fails.
  const previous = process.umask(mask);
  try {
    // Without `await`, `finally` would restore the umask while `work` was still creating files.
    return await work();
  } finally {
    process.umask(previous);
  }
}

describe('file modes of the data folder', () => {
  it('keeps the folder, database, WAL, SHM and secret to their owner, whatever the umask', async () => {
    // Neither folder exists yet, so the mode checked later is the one the server gives, not the
    // one `mkdtempSync` set on `dir`.
    const data = join(dir, 'modos', 'datos');
    const dbPath = join(data, 'quilvo.db');
    // Call it while a server is running: SQLite normally deletes the WAL and SHM files when the
    // last connection closes, and `statSync` would then throw.
    const expectPrivate = () => {
      expect(mode(data).toString(8)).toBe('700');
      const secret = join(data, 'secret.key');
      // On PostgreSQL the database and the mails are not files here.
      const files = EN_POSTGRES ? [secret] : [dbPath, `${dbPath}-wal`, `${dbPath}-shm`, secret];
      for (const file of files) expect(mode(file).toString(8), file).toBe('600');
      if (EN_POSTGRES) return;
      // Registration mails a confirmation link: the outbox and its mails are private too.
      const outbox = join(data, 'outbox');
      expect(mode(outbox).toString(8)).toBe('700');
      const mails = readdirSync(outbox);
      // With an empty outbox the loop below would pass without checking a single mail.
      expect(mails.length).toBeGreaterThan(0);
      for (const mail of mails) expect(mode(join(outbox, mail)).toString(8), mail).toBe('600');
    };
    // A zero umask removes no bits: a file created with the default 0o666 stays open to everyone,
    // so only modes set explicitly can pass.
    await withUmask(0o000, async () => {
      const first = await startServer({ dbPath, dataDir: data });
      try {
        await first.newAccount();
        expectPrivate();
      } finally {
        await first.close();
      }
      // Files left open to everyone by an earlier version are closed again at start.
      chmodSync(data, 0o755);
      if (!EN_POSTGRES) chmodSync(dbPath, 0o644);
      chmodSync(join(data, 'secret.key'), 0o644);
      const second = await startServer({ dbPath, dataDir: data });
      try {
        await second.newAccount();
        expectPrivate();
      } finally {
        await second.close();
      }
    });
  });
});

const MAIN = join(__dirname, 'main.ts');

/** Starts the server as `npm run server` does; resolves with its first output line or its failure. */
function runMain(
  env: Record<string, string>,
  umask = '022',
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // The shell sets the umask for the child alone. `exec` then replaces the shell with node, so
    // the signals sent below reach the server itself. `env` is spread last, so a caller can
    // override the defaults, and port 0 lets the system pick a free one.
    const child = spawn('sh', ['-c', `umask ${umask} && exec node --import tsx "${MAIN}"`], {
      cwd: join(__dirname, '..'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        QUILVO_SEED: 'no',
        QUILVO_SRI_LOCAL_PORT: '0',
        ...env,
      },
    });
    let stdout = '';
    let stderr = '';
    // The later `exit` event still calls `resolve`, but a promise settles once, so the rejection
    // stands.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server neither started nor stopped: ${stderr}`));
    }, 15_000);
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // One whole line means the server has started, so it is told to stop; a refused start prints
      // nothing here and exits on its own.
      if (stdout.includes('\n')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('command-line start', () => {
  it('started from the command line under umask 000, leaves the data and outbox folders and the database to their owner', async () => {
    const data = join(dir, 'linea', 'datos');
    // Only the database path is given, yet the outbox is expected beside it: the data folder
    // follows from that path.
    const started = await runMain({ QUILVO_DB: join(data, 'quilvo.db') }, '000');
    expect(started.stderr).toBe('');
    expect(started.stdout).toMatch(/^Quilvo backend en http:\/\/127\.0\.0\.1:\d+/);
    expect(mode(data).toString(8)).toBe('700');
    if (EN_POSTGRES) return;
    expect(mode(join(data, 'outbox')).toString(8)).toBe('700');
    expect(mode(join(data, 'quilvo.db')).toString(8)).toBe('600');
  });
});

describe('start with a data folder the server cannot write', () => {
  const immutable: string[] = [];
  /** Root ignores permission bits but not the immutable attribute, where the file system has it. */
  const makeImmutable = (path: string) => {
    // If `chattr` is not installed, `status` is null, which also counts as not supported.
    if (spawnSync('chattr', ['+i', path]).status !== 0) return false;
    immutable.push(path);
    return true;
  };
  // Runs before the file's own `afterAll`, whose `rmSync` could not delete immutable files;
  // `force` only excuses missing paths.
  afterAll(() => {
    for (const path of immutable) spawnSync('chattr', ['-i', path]);
  });
  const isRoot = process.getuid?.() === 0;

  /** A fresh folder with a database made by a normal start. */
  async function existingData(name: string) {
    const data = join(dir, 'escritura', name);
    const server = await startServer({ dbPath: join(data, 'quilvo.db'), dataDir: data });
    // Closed first, so the restriction is applied to a complete database that no server holds
    // open.
    await server.close();
    return { data, dbPath: join(data, 'quilvo.db') };
  }

  // `prepare` returns the paths to start with, or a string giving the reason to skip. `archivo`
  // marks cases that need the database to be a file; only its presence is tested, not its value.
  it.for([
    {
      case: 'the database file is immutable',
      archivo: true,
      message: /^La base de datos .*quilvo\.db no admite escritura \(SQLITE_READONLY\)\.$/,
      prepare: async () => {
        const { data, dbPath } = await existingData('db-inmutable');
        return makeImmutable(dbPath)
          ? { data, dbPath }
          : 'the file system has no immutable attribute';
      },
    },
    {
      case: 'the data folder is immutable',
      archivo: true,
      message: /^La (base de datos|carpeta de datos) .* no admite escritura \([A-Z_]+\)\.$/,
      // The database lies inside the immutable folder, so the pattern accepts either one as the
      // path named.
      prepare: async () => {
        const { data, dbPath } = await existingData('carpeta-inmutable');
        return makeImmutable(data)
          ? { data, dbPath }
          : 'the file system has no immutable attribute';
      },
    },
    {
      case: 'the database file is read-only by its mode',
      archivo: true,
      message: /^La base de datos .*quilvo\.db no admite escritura \([A-Z_]+\)\.$/,
      prepare: async () => {
        if (isRoot) return 'root writes files whatever their mode';
        const { data, dbPath } = await existingData('db-solo-lectura');
        chmodSync(dbPath, 0o400);
        return { data, dbPath };
      },
    },
    {
      case: 'the database path runs through a file',
      archivo: true,
      message: /^La base de datos .*quilvo\.db no admite escritura \(ENOTDIR\)\.$/,
      // An ordinary file stands where a parent folder is needed, which gives ENOTDIR even to root.
      prepare: async () => {
        const file = join(dir, 'un-archivo');
        writeFileSync(file, '');
        return { data: join(dir, 'otra-carpeta'), dbPath: join(file, 'datos', 'quilvo.db') };
      },
    },
    {
      case: 'the data folder path runs through a file',
      message: /^La carpeta de datos .*datos no admite escritura \(ENOTDIR\)\.$/,
      prepare: async () => {
        const file = join(dir, 'otro-archivo');
        writeFileSync(file, '');
        return { data: join(file, 'datos'), dbPath: join(dir, 'aparte', 'quilvo.db') };
      },
    },
  ])('refuses to start when $case, with one Spanish line', async (caso, ctx) => {
    const { message, prepare } = caso;
    if (EN_POSTGRES && 'archivo' in caso) return ctx.skip('the database is not a file here');
    const setup = await prepare();
    if (typeof setup === 'string') return ctx.skip(setup);
    await expect(startServer({ dbPath: setup.dbPath, dataDir: setup.data })).rejects.toThrow(
      message,
    );

    const started = await runMain({ QUILVO_DB: setup.dbPath, QUILVO_DATA_DIR: setup.data });
    // A server that had started would have printed its address and been sent SIGTERM; code 1 with
    // empty stdout shows it gave up first.
    expect(started.code).toBe(1);
    expect(started.stdout).toBe('');
    // The final newline leaves an empty last piece, 'x\n' giving ['x', ''], which the filter
    // drops.
    const lines = started.stderr.split('\n').filter(Boolean);
    expect(lines).toHaveLength(1);
    // The patterns are anchored with `^`, so the command line's prefix must go before the same
    // pattern can match.
    expect(lines[0].replace('No se pudo iniciar el servidor: ', '')).toMatch(message);
  });
});

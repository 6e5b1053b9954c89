import { spawn, type ChildProcess } from 'node:child_process';
import { createServer as createHttpServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { SETTINGS } from '../../src/environments/settings';
import { encryptPassword } from '../auth/password-cipher';
import { openDatabase, type Db } from '../db';
import { DEMO_ACCOUNTS } from '../demo-accounts';
import { RUTA_RECEPCION } from '../sri/cliente-soap';
import { API, LOGIN } from './harness';

const ROOT = resolve(__dirname, '..', '..');

export interface Running {
  child: ChildProcess;
  base: string;
  /** What the process wrote so far, to tell why it failed. */
  output(): string;
}

/** Every process a test started; `stopAll` ends those still running. */
const children: ChildProcess[] = [];

export function stopped(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

export async function stopAll(): Promise<void> {
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await stopped(child);
  }
}

/**
 * Starts `script` as a process of its own, listening on a port the system picks, and waits for
 * the line that says it is ready and where.
 */
async function launch(
  script: string,
  env: NodeJS.ProcessEnv,
  ready: RegExp,
): Promise<{ child: ChildProcess; output: () => string; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${script} did not start: ${output}`)), 25_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const listo = ready.exec(output);
      if (listo) {
        clearTimeout(timer);
        done(listo[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => fail(new Error(`${script} exited with ${code}: ${output}`)));
  });
  return { child, output: () => output, url };
}

/**
 * The real backend as `npm run server` starts it, on the database `quilvo.db` in `dir` (on
 * PostgreSQL in tests: the schema every process given that file shares).
 */
export async function startBackend(dir: string, sriUrl: string): Promise<Running> {
  const { child, output, url } = await launch(
    'server/main.ts',
    {
      PORT: '0',
      HOST: '127.0.0.1',
      QUILVO_DB: join(dir, 'quilvo.db'),
      QUILVO_DATA_DIR: dir,
      // The SRI outlives the backend's crash, as the real one does.
      QUILVO_SRI_URL: sriUrl,
      QUILVO_SRI_ESPERA_AUTORIZACION_MS: '0',
    },
    /Quilvo backend en (http:\/\/[\d.:]+)/,
  );
  return { child, base: url, output };
}

/** The local SRI as `node server/sri-local/main.ts` starts it; gives its address. */
export async function startSri(): Promise<string> {
  const { url } = await launch(
    'server/sri-local/main.ts',
    { QUILVO_SRI_LOCAL_PORT: '0', QUILVO_SRI_LOCAL_EN_PROCESO_MS: '200' },
    /SRI local en (http:\/\/[\d.:]+)/,
  );
  return url;
}

export interface SriContado {
  url: string;
  /** Receptions that reached the SRI, by access key. */
  recepciones: Map<string, number>;
  cerrar(): Promise<void>;
}

/**
 * Stands between the backends and the SRI at `sri`, passing everything on as it is and counting
 * the comprobantes sent to reception.
 */
export async function contarRecepciones(sri: string): Promise<SriContado> {
  const destino = new URL(sri);
  const recepciones = new Map<string, number>();
  const server = createHttpServer((req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (p: Buffer) => partes.push(p));
    req.on('end', () => {
      const cuerpo = Buffer.concat(partes);
      if (req.url?.startsWith(RUTA_RECEPCION) && req.method === 'POST') {
        const xml = /<xml>([^<]*)<\/xml>/.exec(cuerpo.toString('utf8'))?.[1] ?? '';
        const clave = /<claveAcceso>(\d+)<\/claveAcceso>/.exec(
          Buffer.from(xml, 'base64').toString('utf8'),
        )?.[1];
        if (clave) recepciones.set(clave, (recepciones.get(clave) ?? 0) + 1);
      }
      const pasar = request(
        {
          host: destino.hostname,
          port: destino.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (r) => {
          res.writeHead(r.statusCode ?? 502, r.headers);
          r.pipe(res);
        },
      );
      pasar.on('error', () => res.destroy());
      pasar.end(cuerpo);
    });
  });
  await new Promise<void>((listo) => server.listen(0, '127.0.0.1', listo));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    recepciones,
    cerrar: () =>
      new Promise((listo) => {
        server.closeAllConnections();
        server.close(() => listo());
      }),
  };
}

export async function json(
  base: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
) {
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

/** A demo account's session on `base`, with its active customers and products. */
export async function demoSession(
  base: string,
  { email, password }: { email: string; password: string } = DEMO_ACCOUNTS.demo,
) {
  const login = await json(base, 'POST', LOGIN, undefined, {
    username: email,
    password: encryptPassword(password, SETTINGS.credential_app),
  });
  const token: string = login.body.token;
  const customers = (await json(base, 'GET', `${API}/contactos/usuario/activos`, token))
    .body as unknown as { customerCode: string }[];
  const products = (await json(base, 'GET', `${API}/servicios/organizacion/activos`, token))
    .body as unknown as { id: number }[];
  return { token, customers, products };
}

/** The database the backends in `dir` use, on whichever engine they run; the caller closes it. */
export const sharedDatabase = (dir: string): Db => openDatabase(join(dir, 'quilvo.db'));

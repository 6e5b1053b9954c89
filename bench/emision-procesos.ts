// Issuing through the local SRI with several backend processes sharing one PostgreSQL database:
// `npm run bench` runs it.
//   node --import tsx bench/emision-procesos.ts
// 32 issuers (16 in quick mode; each its own account, two establishments), each sending its invoices one after
// another as from one phone, spread in turn over 1, 2 and 4 backend processes; one local SRI
// for all of them, in a process of its own that counts what reaches its reception. Prints the
// invoices authorized per second, the p50 and p95 latency from "issue" to the authorized reply,
// the refusals, and checks that every establishment's numbers are consecutive and that no
// document reached the SRI twice. Beside it, one process on SQLite as the reference.
// Medians of several rounds; asserts nothing on times, but exits non-zero when an invoice is
// refused or left unauthorized, a number is skipped or repeated, or a document reaches the SRI
// twice (the processes' log is then kept in the temporary folder).
// QUILVO_BENCH_RAPIDO=1: one round, fewer invoices, 1 and 2 processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { memoryConfig } from '../server/config';
import { openDatabase } from '../server/db';
import { API, facturaBody, setupIssuer, startServer, type Issuer } from '../server/test/harness';
import type { Recibidos } from './emision-procesos/sri-contado';
import { mediana, RAPIDO, rondas, tamano } from './modo';
import { servidorPostgres, type Motor, type ServidorPostgres } from './motores';

const ROOT = resolve(__dirname, '..');
const EMISORES = tamano(32, 16);
const RONDAS = rondas(3);
const POR_EMISOR = tamano(10, 3);
const PROCESOS = RAPIDO ? [1, 2] : [1, 2, 4];

const percentil = (valores: readonly number[], p: number) => {
  if (!valores.length) throw new Error('No hay medidas de las que sacar el percentil');
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.floor((orden.length * p) / 100))];
};

// The phones run on a thread of their own, as they would on other machines.
const CLIENTES = `
const { parentPort, workerData } = require('node:worker_threads');
const latencias = [];
let rechazadas = 0;
let noAutorizadas = 0;
const motivos = new Set();
async function emitir(url, token, body) {
  const antes = performance.now();
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body,
  });
  const texto = await r.text();
  if (r.status !== 200) {
    rechazadas++;
    motivos.add(r.status + ' ' + texto.slice(0, 200));
    return;
  }
  latencias.push(performance.now() - antes);
  const estado = JSON.parse(texto).factura.internalStatus;
  if (estado !== 'APPLIED') {
    noAutorizadas++;
    motivos.add(estado);
  }
}
(async () => {
  const inicio = performance.now();
  await Promise.all(
    workerData.map(async ({ url, token, cuerpos }) => {
      for (const c of cuerpos) await emitir(url, token, c);
    }),
  );
  const segundos = (performance.now() - inicio) / 1000;
  parentPort.postMessage({
    latencias,
    rechazadas,
    noAutorizadas,
    motivos: [...motivos],
    porSegundo: (latencias.length - noAutorizadas) / segundos,
  });
})();
`;

interface Ronda {
  latencias: number[];
  rechazadas: number;
  noAutorizadas: number;
  motivos: string[];
  porSegundo: number;
}

function ronda(procesos: string[], emisores: Issuer[], porEmisor: number): Promise<Ronda> {
  const datos = emisores.map((emisor, e) => ({
    url: `${procesos[e % procesos.length]}${API}/comprobantes/factura`,
    token: emisor.token,
    cuerpos: Array.from({ length: porEmisor }, (_, i) =>
      JSON.stringify(
        facturaBody(emisor.customerCode, [{ id: emisor.ivaProductId, amount: 1 }], {
          estab: (e + i) % 2 ? '002' : '001',
        }),
      ),
    ),
  }));
  return new Promise((listo, fallo) => {
    const hilo = new Worker(CLIENTES, { eval: true, workerData: datos });
    hilo.once('message', (r: Ronda) => {
      void hilo.terminate();
      listo(r);
    });
    hilo.once('error', fallo);
    hilo.once('exit', (c) => fallo(new Error(`Los clientes terminaron (${c}) sin resultado`)));
  });
}

/**
 * Starts a child and gives what its first line matching `patron` captured; `hijos` gets it at
 * once, so that it is stopped even when it never answers.
 */
function iniciarHijo(
  args: string[],
  env: NodeJS.ProcessEnv,
  patron: RegExp,
  hijos: ChildProcess[] = [],
  registro?: string,
): Promise<{ url: string; proceso: ChildProcess }> {
  const proceso = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  hijos.push(proceso);
  return new Promise((listo, fallo) => {
    let salida = '';
    proceso.stdout!.on('data', (parte: Buffer) => {
      if (registro) appendFileSync(registro, parte);
      salida += parte.toString();
      const visto = patron.exec(salida);
      if (visto) listo({ url: visto[1], proceso });
    });
    proceso.once('exit', (c) => fallo(new Error(`${args[0]} terminó (${c}) sin abrir su puerto`)));
  });
}

const terminar = (p: ChildProcess) =>
  new Promise<void>((listo) => {
    if (p.exitCode !== null || p.signalCode !== null) return listo();
    p.once('exit', () => listo());
    p.kill('SIGTERM');
  });

/** Every establishment's numbers taken one after another from 1, none skipped or repeated. */
function revisarNumeracion(db: string, esperadas: number): string[] {
  const base = openDatabase(db);
  try {
    const filas = base
      .prepare(
        `SELECT user_id, estab, COUNT(*) AS n, MIN(CAST(secuencial AS INTEGER)) AS primero,
                MAX(CAST(secuencial AS INTEGER)) AS ultimo, COUNT(DISTINCT secuencial) AS distintos
           FROM invoices WHERE secuencial IS NOT NULL GROUP BY user_id, estab`,
      )
      .all() as { n: number; primero: number; ultimo: number; distintos: number }[];
    const fallas = filas
      .filter((f) => f.primero !== 1 || f.ultimo !== f.n || f.distintos !== f.n)
      .map((f) => `numeración con saltos o repetida: ${JSON.stringify(f)}`);
    const total = filas.reduce((s, f) => s + f.n, 0);
    if (total !== esperadas) fallas.push(`${total} facturas numeradas de ${esperadas} emitidas`);
    return fallas;
  } finally {
    base.close();
  }
}

interface Medida {
  porSegundo: number;
  p50: number;
  p95: number;
  rechazadas: number;
  noAutorizadas: number;
  repetidas: number;
  /** Why invoices were refused or not authorized, each once. */
  motivos: string[];
  fallas: string[];
}

/** One run: a fresh database, its issuers, `n` backend processes on it, the rounds, the checks. */
async function medir(motor: Motor, db: string, n: number, sri: string): Promise<Medida> {
  const carpeta = mkdtempSync(join(tmpdir(), 'quilvo-bench-procesos-'));
  // What every process must share to accept the others' sessions and certificates.
  const jwtSecret = randomBytes(32).toString('hex');
  const certificateKey = randomBytes(32).toString('hex');
  const hijos: ChildProcess[] = [];
  // What the processes log (their errors), kept when something was refused.
  const registro = join(carpeta, 'backend.log');
  let guardarRegistro = false;
  try {
    const preparar = await startServer({
      dataDir: carpeta,
      outboxDir: join(carpeta, 'outbox'),
      dbPath: db,
      jwtSecret,
      certificateKey,
      sri: { ...memoryConfig().sri, url: sri },
    });
    const emisores: Issuer[] = [];
    try {
      for (let i = 0; i < EMISORES; i++) emisores.push(await setupIssuer(preparar, { locales: 2 }));
    } finally {
      await preparar.close();
    }
    const env = {
      ...process.env,
      QUILVO_DB: db,
      QUILVO_DATA_DIR: carpeta,
      QUILVO_JWT_SECRET: jwtSecret,
      QUILVO_CERT_KEY: certificateKey,
      QUILVO_SEED: 'no',
      QUILVO_SRI: 'simulado',
      QUILVO_SRI_URL: sri,
      QUILVO_SRI_ESPERA_AUTORIZACION_MS: '0',
      QUILVO_REQUESTS_PER_MINUTE: '0',
      PORT: '0',
      HOST: '127.0.0.1',
    };
    const iniciados = await Promise.all(
      Array.from({ length: n }, () =>
        iniciarHijo(['server/main.ts'], env, /Quilvo backend en (http:\/\/\S+) /, hijos, registro),
      ),
    );
    const procesos = iniciados.map((i) => i.url);
    const antes = (await (await fetch(`${sri}/recibidos`)).json()) as Recibidos;
    // One invoice each first: every key opened, every process warmed, before the rounds.
    const rs: Ronda[] = [await ronda(procesos, emisores, 1)];
    for (let r = 0; r < RONDAS; r++) rs.push(await ronda(procesos, emisores, POR_EMISOR));
    await Promise.all(hijos.map(terminar));
    const despues = (await (await fetch(`${sri}/recibidos`)).json()) as Recibidos;
    const medidas = rs.slice(1);
    const latencias = medidas.flatMap((r) => r.latencias);
    const emitidas = rs.reduce((s, r) => s + r.latencias.length, 0);
    const repetidas = despues.repetidas.filter((c) => !antes.repetidas.includes(c));
    const rechazadas = rs.reduce((s, r) => s + r.rechazadas, 0);
    const noAutorizadas = rs.reduce((s, r) => s + r.noAutorizadas, 0);
    guardarRegistro = rechazadas + noAutorizadas > 0;
    // Nothing here is a reason to refuse an invoice or leave it unauthorized: either is a fault.
    const fallas = [
      ...revisarNumeracion(db, emitidas - noAutorizadas),
      ...repetidas.map((c) => `la clave ${c} llegó dos veces al SRI`),
      ...(rechazadas ? [`${rechazadas} facturas rechazadas`] : []),
      ...(noAutorizadas ? [`${noAutorizadas} facturas sin autorizar`] : []),
    ].map((f) => `${motor}, ${n} procesos: ${f}`);
    return {
      porSegundo: mediana(medidas.map((r) => r.porSegundo)),
      p50: percentil(latencias, 50),
      p95: percentil(latencias, 95),
      rechazadas,
      noAutorizadas,
      repetidas: repetidas.length,
      motivos: [...new Set(rs.flatMap((r) => r.motivos))],
      fallas,
    };
  } finally {
    await Promise.all(hijos.map(terminar));
    if (guardarRegistro && existsSync(registro)) {
      const guardado = join(tmpdir(), `quilvo-bench-procesos-${motor}-${n}.log`);
      copyFileSync(registro, guardado);
      process.stdout.write(`  (${motor}, ${n}: lo que registraron los procesos, en ${guardado})\n`);
    }
    rmSync(carpeta, { recursive: true, force: true });
  }
}

const fila = (motor: string, procesos: number, m: Medida) =>
  m.motivos.map((motivo) => `  ${motor}, ${procesos}: ${motivo}\n`).join('') +
  `  ${motor.padEnd(11)} ${String(procesos).padStart(8)} ${m.porSegundo.toFixed(1).padStart(11)} ${`${m.p50.toFixed(0)} ms`.padStart(9)} ${`${m.p95.toFixed(0)} ms`.padStart(9)} ${String(m.rechazadas).padStart(10)} ${String(m.noAutorizadas).padStart(15)} ${String(m.repetidas).padStart(16)}\n`;

async function main(): Promise<void> {
  const out = (s: string) => process.stdout.write(s);
  const fallas: string[] = [];
  const hijos: ChildProcess[] = [];
  let postgres: ServidorPostgres | undefined;
  try {
    const sri = await iniciarHijo(
      ['bench/emision-procesos/sri-contado.ts'],
      process.env,
      /SRI contado en (http:\/\/\S+)/,
      hijos,
    );
    postgres = await servidorPostgres();
    out(
      `${EMISORES} emisores, ${POR_EMISOR} facturas cada uno una tras otra, repartidos en turno entre los procesos; un SRI local para todos (${RAPIDO ? 'modo rápido: una ronda' : `mediana de ${RONDAS} rondas`}):\n`,
    );
    out(
      `  ${'motor'.padEnd(11)} ${'procesos'.padStart(8)} ${'facturas/s'.padStart(11)} ${'p50'.padStart(9)} ${'p95'.padStart(9)} ${'rechazadas'.padStart(10)} ${'no autorizadas'.padStart(15)} ${'dos veces al SRI'.padStart(16)}\n`,
    );
    const sqlite = join(mkdtempSync(join(tmpdir(), 'quilvo-bench-sqlite-')), 'quilvo.db');
    try {
      const m = await medir('SQLite', sqlite, 1, sri.url);
      fallas.push(...m.fallas);
      out(fila('SQLite', 1, m));
    } finally {
      rmSync(resolve(sqlite, '..'), { recursive: true, force: true });
    }
    if (postgres)
      for (const n of PROCESOS) {
        const m = await medir('PostgreSQL', await postgres.baseNueva(`procesos_${n}`), n, sri.url);
        fallas.push(...m.fallas);
        out(fila('PostgreSQL', n, m));
      }
    out(
      '  (facturas/s: las autorizadas por segundo entre todos; rechazadas: respuestas que no fueron 200)\n',
    );
  } finally {
    await Promise.all(hijos.map(terminar));
    await postgres?.cerrar();
  }
  if (fallas.length) throw new Error(`Emitir con varios procesos falló:\n  ${fallas.join('\n  ')}`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});

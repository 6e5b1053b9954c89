// Issuing through the SRI's web services, answered by the local SRI: `npm run bench` runs it.
//   node --import tsx bench/emision-sri.ts
// For 1 and 16 issuers at once (each its own account, two establishments each), with the local
// SRI answering at once (with and without writing the customer's mail and its RIDE; and, for 16,
// as a process of its own) and after 300 ms per exchange, prints the median time from "issue" to the authorized reply, the invoices
// authorized per second, those not authorized (and among them the ones refused because the
// signature was busy) and `/ping`'s p99 meanwhile. Beside them, the floors: the same issuing with
// the SRI answered inside the process (no SOAP, no HTTP, no checks, no mail), one bare RSA-2048
// signature with node:crypto, and `/ping` with nothing else to do. 16 issuers "en frío" send 5
// invoices each, all at once, before any of their keys is open. Medians of several rounds;
// asserts nothing on times. Each row on SQLite (in memory) and on PostgreSQL (a fresh database
// per server) side by side. QUILVO_BENCH_RAPIDO=1: one round, fewer invoices, PostgreSQL only
// with the local SRI answering at once.
import { spawn } from 'node:child_process';
import { createSign, generateKeyPairSync } from 'node:crypto';
import { resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { memoryConfig } from '../server/config';
import { ColaSri, type PuertaSri } from '../server/sri/cola';
import { puertaSoap } from '../server/sri/servicio';
import {
  API,
  facturaBody,
  setupIssuer,
  startServer,
  type Issuer,
  type TestServer,
} from '../server/test/harness';
import { mediana, RAPIDO, rondas, tamano } from './modo';
import { servidorPostgres, type Motor, type ServidorPostgres } from './motores';

const RONDAS = rondas(3);
const FACTURAS_POR_EMISOR = { 1: tamano(12, 4), 16: tamano(5, 2) } as const;
const FACTURAS_EN_FRIO = 5;
/** The text of the reply that says the signature could not wait for its turn. */
const OCUPADA = 'Firma electrónica ocupada';

const percentil = (valores: readonly number[], p: number) => {
  if (!valores.length) throw new Error('No hay medidas de las que sacar el percentil');
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.floor((orden.length * p) / 100))];
};

/** An SRI that receives and authorizes everything at once, in this process. */
const sriInstantaneo: PuertaSri = {
  recibir: async () => ({ estado: 'RECIBIDA', mensajes: [] }),
  consultar: async (_ambiente, clave) => ({
    autorizaciones: [
      {
        estado: 'AUTORIZADO',
        numeroAutorizacion: clave,
        fechaAutorizacion: new Date(),
        mensajes: [],
      },
    ],
  }),
};

// The phones and the `/ping` prober run on threads of their own, as they would on other
// machines: the main thread is the server's, and the figures are the server's.
const CLIENTE_PING = `
const { parentPort, workerData } = require('node:worker_threads');
let seguir = true;
const ping = async () => {
  const antes = performance.now();
  const r = await fetch(workerData.url);
  await r.arrayBuffer();
  if (r.status !== 200) throw new Error('/ping respondió ' + r.status);
  return performance.now() - antes;
};
(async () => {
  // The thread's first requests load its HTTP client: they are not the server's time.
  for (let i = 0; i < 20; i++) await ping();
  parentPort.once('message', () => (seguir = false));
  parentPort.postMessage('listo');
  const tiempos = [];
  while (seguir) {
    tiempos.push(await ping());
    await new Promise((listo) => setTimeout(listo, 2));
  }
  parentPort.postMessage(tiempos);
})();
`;

const CLIENTE_EMISORES = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, emisores, aLaVez, ocupada } = workerData;
const latencias = [];
let noAutorizadas = 0;
let ocupadas = 0;
async function emitir(token, body) {
  const antes = performance.now();
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body,
  });
  const texto = await r.text();
  latencias.push(performance.now() - antes);
  if (r.status !== 200) throw new Error('Emitir respondió ' + r.status + ': ' + texto.slice(0, 300));
  if (JSON.parse(texto).factura.internalStatus !== 'APPLIED') noAutorizadas++;
  if (texto.includes(ocupada)) ocupadas++;
}
(async () => {
  for (let i = 0; i < 20; i++) await (await fetch(workerData.ping)).arrayBuffer();
  const inicio = performance.now();
  await Promise.all(
    emisores.map(async ({ token, cuerpos }) => {
      if (aLaVez) await Promise.all(cuerpos.map((c) => emitir(token, c)));
      else for (const c of cuerpos) await emitir(token, c);
    }),
  );
  const segundos = (performance.now() - inicio) / 1000;
  parentPort.postMessage({ latencias, noAutorizadas, ocupadas, porSegundo: latencias.length / segundos });
})();
`;

/** Starts a client thread: `mensajes` are what it posts, in order; it fails with the thread. */
function cliente(codigo: string, workerData: unknown) {
  const hilo = new Worker(codigo, { eval: true, workerData });
  const recibidos: unknown[] = [];
  const esperando: ((m: unknown) => void)[] = [];
  let falla: Error | undefined;
  const fallos: ((e: Error) => void)[] = [];
  hilo.on('message', (m: unknown) => {
    const listo = esperando.shift();
    if (listo) listo(m);
    else recibidos.push(m);
  });
  const fallar = (e: Error) => {
    falla ??= e;
    for (const f of fallos.splice(0)) f(e);
  };
  hilo.once('error', fallar);
  hilo.once('exit', (c) => fallar(new Error(`El cliente terminó (${c})`)));
  const siguiente = <T>() =>
    new Promise<T>((listo, fallo) => {
      if (recibidos.length) return listo(recibidos.shift() as T);
      if (falla) return fallo(falla);
      esperando.push(listo as (m: unknown) => void);
      fallos.push(fallo);
    });
  return { hilo, siguiente, terminar: () => void hilo.terminate() };
}

/** Starts asking `/ping` from a thread of its own; `parar` gives the time of each answer. */
async function pinger(t: TestServer) {
  const c = cliente(CLIENTE_PING, { url: `${t.base}${API}/ping` });
  await c.siguiente<'listo'>();
  return {
    parar: async () => {
      c.hilo.postMessage('parar');
      try {
        return await c.siguiente<number[]>();
      } finally {
        c.terminar();
      }
    },
  };
}

/** The time of each `/ping` answer, one after another, until `parar` settles. */
async function pingsHasta(t: TestServer, parar: Promise<unknown>): Promise<number[]> {
  const p = await pinger(t);
  await parar;
  return p.parar();
}

interface Ronda {
  latencias: number[];
  porSegundo: number;
  noAutorizadas: number;
  ocupadas: number;
  pingP99: number;
}

/**
 * Each issuer's invoices one after the other, as from one phone; `aLaVez`: all of them at once,
 * as from several. The establishments alternate.
 */
async function ronda(
  t: TestServer,
  emisores: Issuer[],
  porEmisor: number,
  aLaVez = false,
): Promise<Ronda> {
  const datos = {
    url: `${t.base}${API}/comprobantes/factura`,
    ping: `${t.base}${API}/ping`,
    aLaVez,
    ocupada: OCUPADA,
    emisores: emisores.map((emisor, e) => ({
      token: emisor.token,
      cuerpos: Array.from({ length: porEmisor }, (_, i) =>
        JSON.stringify(
          facturaBody(emisor.customerCode, [{ id: emisor.ivaProductId, amount: 1 }], {
            estab: (e + i) % 2 ? '002' : '001',
          }),
        ),
      ),
    })),
  };
  const p = await pinger(t);
  const c = cliente(CLIENTE_EMISORES, datos);
  try {
    const r = await c.siguiente<Omit<Ronda, 'pingP99'>>();
    return { ...r, pingP99: percentil(await p.parar(), 99) };
  } finally {
    c.terminar();
  }
}

/** Every establishment's numbers were taken one after another, from 1, with none skipped. */
function revisarNumeracion(t: TestServer): void {
  const filas = t.server.ctx.db
    .prepare(
      `SELECT user_id, estab, COUNT(*) AS n, MIN(CAST(secuencial AS INTEGER)) AS primero,
              MAX(CAST(secuencial AS INTEGER)) AS ultimo, COUNT(DISTINCT secuencial) AS distintos
         FROM invoices WHERE secuencial IS NOT NULL GROUP BY user_id, estab`,
    )
    .all() as { n: number; primero: number; ultimo: number; distintos: number }[];
  for (const f of filas)
    if (f.primero !== 1 || f.ultimo !== f.n || f.distintos !== f.n)
      throw new Error(`Numeración con saltos o repetida: ${JSON.stringify(f)}`);
}

type Sri = 'en el proceso' | 'local sin correo' | 'local 0 ms' | 'local 300 ms' | 'local aparte';

/**
 * The local SRI as a process of its own, as the SRI is another machine: what the main thread
 * then does is the backend's alone.
 */
async function sriAparte(): Promise<{ url: string; cerrar: () => void }> {
  const hijo = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(__dirname, '../server/sri-local/main.ts')],
    {
      env: { ...process.env, QUILVO_SRI_LOCAL_PORT: '0', QUILVO_SRI_LOCAL_EN_PROCESO_MS: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((listo, fallo) => {
    let salida = '';
    hijo.stdout.on('data', (parte: Buffer) => {
      salida += parte.toString();
      const visto = /SRI local en (http:\/\/\S+) /.exec(salida);
      if (visto) listo(visto[1]);
    });
    hijo.once('exit', (c) => fallo(new Error(`El SRI local terminó (${c}) sin abrir su puerto`)));
  });
  return { url, cerrar: () => void hijo.kill('SIGTERM') };
}

interface Medida {
  p50: number;
  porSegundo: number;
  noAutorizadas: number;
  ocupadas: number;
  pingP99: number;
}

/** Where each server's data goes: in memory, or a fresh PostgreSQL database. */
interface Base {
  motor: Motor;
  postgres?: ServidorPostgres;
}

async function conServidor<T>(
  base: Base,
  sri: Sri,
  emisoresN: number,
  medir: (t: TestServer, emisores: Issuer[]) => Promise<T>,
): Promise<T> {
  const dbPath =
    base.motor === 'PostgreSQL' ? await base.postgres!.baseNueva('emision_sri') : undefined;
  const aparte = sri === 'local aparte' ? await sriAparte() : undefined;
  const t = await startServer({
    requestsPerUser: { max: 100_000, windowMs: 60_000 },
    ...(dbPath ? { dbPath } : {}),
    ...(aparte ? { sri: { ...memoryConfig().sri, url: aparte.url } } : {}),
  });
  try {
    if (sri === 'en el proceso' || sri === 'local sin correo') {
      // The same queue with nothing to mail: what is left is the SRI's part of issuing.
      await t.server.ctx.cola.cerrar();
      t.server.ctx.cola = new ColaSri(
        t.server.ctx.db,
        sri === 'en el proceso' ? sriInstantaneo : puertaSoap(t.config.sri, t.server.sriLocal!.url),
        t.config.sri.cola,
        async () => true,
      );
    } else if (!aparte)
      t.server.sriLocal!.controlar({ demoraMs: sri === 'local 300 ms' ? 300 : 0 });
    // One after the other: what is measured is issuing, not registering certificates.
    const emisores: Issuer[] = [];
    for (let i = 0; i < emisoresN; i++) emisores.push(await setupIssuer(t, { locales: 2 }));
    const r = await medir(t, emisores);
    revisarNumeracion(t);
    return r;
  } finally {
    await t.close();
    aparte?.cerrar();
  }
}

const resumen = (rs: Ronda[]): Medida => ({
  p50: mediana(rs.map((r) => mediana(r.latencias))),
  porSegundo: mediana(rs.map((r) => r.porSegundo)),
  noAutorizadas: rs.reduce((s, r) => s + r.noAutorizadas, 0),
  ocupadas: rs.reduce((s, r) => s + r.ocupadas, 0),
  pingP99: mediana(rs.map((r) => r.pingP99)),
});

/** With every key already open: one issue each first, in turn, then the rounds. */
const enCaliente = (base: Base, emisoresN: 1 | 16, sri: Sri) =>
  conServidor(base, sri, emisoresN, async (t, emisores) => {
    for (const emisor of emisores) await ronda(t, [emisor], 1);
    const rs: Ronda[] = [];
    for (let i = 0; i < RONDAS; i++)
      rs.push(await ronda(t, emisores, FACTURAS_POR_EMISOR[emisoresN]));
    return resumen(rs);
  });

/** Every issuer's first invoices at once: each key is opened under the load of the others. */
const enFrio = (base: Base, sri: Sri) =>
  conServidor(base, sri, 16, async (t, emisores) => {
    // Once per server: afterwards its keys are open.
    return resumen([await ronda(t, emisores, FACTURAS_EN_FRIO, true)]);
  });

/** `/ping` with nothing else running, over as long as a round takes. */
const pingEnReposo = () =>
  conServidor({ motor: 'SQLite' }, 'local 0 ms', 0, async (t) => {
    const p99: number[] = [];
    for (let i = 0; i < RONDAS; i++)
      p99.push(
        percentil(
          await pingsHasta(t, new Promise((listo) => setTimeout(listo, tamano(2000, 500)))),
          99,
        ),
      );
    return mediana(p99);
  });

/** One RSA-2048 signature over SHA-256 with node:crypto: what signing an invoice cannot beat. */
function firmaRsaDesnuda(): number {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const datos = Buffer.alloc(1200, 'a');
  const medidas: number[] = [];
  for (let r = 0; r < RONDAS; r++) {
    const veces = tamano(200, 20);
    const antes = performance.now();
    for (let i = 0; i < veces; i++) createSign('sha256').update(datos).sign(privateKey);
    medidas.push((performance.now() - antes) / veces);
  }
  return mediana(medidas);
}

const fila = (motor: Motor, emisores: string, sri: string, m: Medida) =>
  `  ${motor.padEnd(11)} ${emisores.padEnd(13)} ${sri.padEnd(17)} ${`${m.p50.toFixed(0)} ms`.padStart(13)} ${m.porSegundo.toFixed(1).padStart(11)} ${`${m.noAutorizadas} (${m.ocupadas})`.padStart(16)} ${`${m.pingP99.toFixed(1)} ms`.padStart(14)}\n`;

async function main(): Promise<void> {
  const out = (s: string) => process.stdout.write(s);
  out(
    `Emitir hasta la respuesta autorizada (${RAPIDO ? 'modo rápido: una ronda' : `mediana de ${RONDAS} rondas`}; por ronda, la mediana de las facturas):\n`,
  );
  out(
    `  ${'motor'.padEnd(11)} ${'emisores'.padEnd(13)} ${'SRI'.padEnd(17)} ${'latencia p50'.padStart(13)} ${'facturas/s'.padStart(11)} ${'no autorizadas'.padStart(16)} ${'/ping p99'.padStart(14)}\n`,
  );
  const postgres = await servidorPostgres();
  try {
    const bases: Base[] = [
      { motor: 'SQLite' },
      ...(postgres ? [{ motor: 'PostgreSQL' as const, postgres }] : []),
    ];
    // The quick mode measures PostgreSQL only with the local SRI at once, the others' time.
    const medir = async (
      emisores: 1 | 16 | '16 en frío',
      sri: Sri,
      unaMedida: (base: Base) => Promise<Medida>,
    ) => {
      for (const base of bases)
        if (
          !RAPIDO ||
          base.motor === 'SQLite' ||
          (sri === 'local 0 ms' && emisores !== '16 en frío')
        )
          out(fila(base.motor, String(emisores), sri, await unaMedida(base)));
    };
    for (const emisores of [1, 16] as const)
      for (const sri of [
        'en el proceso',
        'local sin correo',
        'local 0 ms',
        'local 300 ms',
      ] as const)
        await medir(emisores, sri, (base) => enCaliente(base, emisores, sri));
    await medir(16, 'local aparte', (base) => enCaliente(base, 16, 'local aparte'));
    await medir('16 en frío', 'local 0 ms', (base) => enFrio(base, 'local 0 ms'));
    if (RAPIDO && postgres)
      out('  (modo rápido: PostgreSQL solo con el SRI local al instante, sin "en frío")\n');
  } finally {
    await postgres?.cerrar();
  }
  out(
    `  (no autorizadas: las que no quedaron autorizadas; entre paréntesis, las que respondieron "${OCUPADA}")\n`,
  );
  out(`Pisos:\n`);
  out(`  /ping p99 sin emitir:                ${(await pingEnReposo()).toFixed(1)} ms\n`);
  const rsa = firmaRsaDesnuda();
  out(
    `  una firma RSA-2048 (node:crypto):    ${rsa.toFixed(2)} ms (${(1000 / rsa).toFixed(0)} por segundo en un hilo)\n`,
  );
  out(
    '  "en el proceso": el SRI responde dentro del backend, sin SOAP ni HTTP, y no se escribe el correo: el piso de emitir\n',
  );
  out(
    '  "local sin correo": el SRI local por SOAP, sin escribir el correo al cliente (ni su RIDE)\n',
  );
  out(
    '  "local aparte": el SRI local en un proceso propio, como otra máquina, respondiendo al instante, con el correo: el hilo principal es solo del backend\n',
  );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});

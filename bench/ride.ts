// The printed invoice (RIDE) at its public link, the backend on SQLite and on PostgreSQL:
// `npm run bench` runs it.
//   node --import tsx bench/ride.ts
// Prints the median latency and the requests per second of the link at 1 and 20 requests at
// once, beside a bare fastify sending the same stored bytes (the floor) and beside a fastify
// that draws the PDF on every request with the same renderer (as the link did before it kept
// them). Then `/ping`'s p99 while customers' mails are drawn (their stored copies removed
// first), beside `/ping` with nothing else to do and while the same number of RIDEs is drawn
// on the main thread. Medians of several rounds; asserts nothing on times.
// QUILVO_BENCH_RAPIDO=1: one round, few requests.
import { spawn } from 'node:child_process';
import Fastify from 'fastify';
import { reenviarNotificacion } from '../server/invoicing/notificacion';
import { rideDatos } from '../server/pdf/datos-ride';
import { renderRide } from '../server/pdf/ride';
import { invoiceById, type InvoiceRow } from '../server/records/invoices';
import {
  API,
  facturaBody,
  setupIssuer,
  startServer,
  type TestServer,
} from '../server/test/harness';
import { mediana, rondas, tamano } from './modo';
import { servidorPostgres, type Motor } from './motores';

const RONDAS = rondas(3);
/** Invoices at the link; as many mails, one per invoice, are drawn while `/ping` is asked. */
const FACTURAS = tamano(20, 6);
/** Requests per round at each concurrency; drawing on request gets fewer, being slow. */
const PEDIDOS = { 1: tamano(200, 20), 20: tamano(1000, 100) } as const;
const PEDIDOS_DIBUJANDO = { 1: tamano(30, 5), 20: tamano(100, 20) } as const;

const percentil = (valores: readonly number[], p: number) => {
  if (!valores.length) throw new Error('No hay medidas de las que sacar el percentil');
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.floor((orden.length * p) / 100))];
};

interface Carga {
  latencia: number;
  porSegundo: number;
}

/** `total` GETs of `urls` in turn, `aLaVez` at once, each read to its last byte. */
async function cargar(urls: readonly string[], aLaVez: number, total: number): Promise<Carga> {
  const latencias: number[] = [];
  let siguiente = 0;
  const inicio = performance.now();
  await Promise.all(
    Array.from({ length: aLaVez }, async () => {
      while (siguiente < total) {
        const url = urls[siguiente++ % urls.length];
        const antes = performance.now();
        const r = await fetch(url);
        const cuerpo = await r.arrayBuffer();
        if (r.status !== 200 || cuerpo.byteLength < 1000)
          throw new Error(`${url} respondió ${r.status}`);
        latencias.push(performance.now() - antes);
      }
    }),
  );
  return {
    latencia: mediana(latencias),
    porSegundo: total / ((performance.now() - inicio) / 1000),
  };
}

/** A bare fastify answering `/:n` with `responder`, the PDF headers and nothing else. */
async function fastifyDesnudo(responder: (n: number) => Buffer | Promise<Buffer>) {
  const app = Fastify();
  app.get<{ Params: { n: string } }>('/:n', async (request, reply) =>
    reply.type('application/pdf').send(await responder(Number(request.params.n))),
  );
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { base, cerrar: () => app.close() };
}

// Asks `/ping` one after another from a process of its own, so that a stalled server shows in
// its times instead of stalling the one who measures; prints the times once told to stop.
const PINGUERO = `
const url = process.argv[1];
const tiempos = [];
let seguir = true;
process.stdin.once('data', () => (seguir = false));
(async () => {
  process.stdout.write('listo\\n');
  while (seguir) {
    const antes = performance.now();
    const r = await fetch(url);
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error('/ping respondió ' + r.status);
    tiempos.push(performance.now() - antes);
    await new Promise((listo) => setTimeout(listo, 2));
  }
  process.stdout.write(JSON.stringify(tiempos) + '\\n');
})();
`;

/** `/ping`'s p99 while `trabajo` runs, asked from another process. */
async function pingP99(t: TestServer, trabajo: () => Promise<unknown>): Promise<number> {
  const hijo = spawn(process.execPath, ['-e', PINGUERO, `${t.base}${API}/ping`], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let salida = '';
  hijo.stdout.on('data', (parte: Buffer) => (salida += parte.toString()));
  const fin = new Promise<number>((listo) => hijo.once('exit', (code) => listo(code ?? 1)));
  while (!salida.includes('listo\n')) await new Promise((r) => setTimeout(r, 5));
  // A few answers before the work starts, as the ones after it.
  await new Promise((r) => setTimeout(r, 100));
  try {
    await trabajo();
    await new Promise((r) => setTimeout(r, 100));
  } finally {
    hijo.stdin.end('fin\n');
  }
  if ((await fin) !== 0) throw new Error('El proceso que pregunta /ping falló');
  const tiempos = JSON.parse(salida.slice(salida.indexOf('listo\n') + 6)) as number[];
  return percentil(tiempos, 99);
}

const fila = (nombre: string, cargas: Carga[]) => {
  const latencia = mediana(cargas.map((c) => c.latencia)).toFixed(2);
  const porSegundo = mediana(cargas.map((c) => c.porSegundo)).toFixed(0);
  return `  ${nombre.padEnd(46)} ${latencia.padStart(8)} ms  ${porSegundo.padStart(6)} pedidos/s`;
};

interface Medidas {
  bytes: number;
  cargas: Record<string, Carga[]>;
  pings: Record<'reposo' | 'hilos' | 'principal', number[]>;
}

/** Everything measured on one backend, its data in memory or at `dbPath`. */
async function medir(dbPath?: string): Promise<Medidas> {
  const t = await startServer(dbPath ? { dbPath } : {});
  try {
    const emisor = await setupIssuer(t);
    const facturas: InvoiceRow[] = [];
    for (let i = 0; i < FACTURAS; i++) {
      const r = await t.call('POST', `${API}/comprobantes/factura`, {
        token: emisor.token,
        body: facturaBody(emisor.customerCode, [
          { id: emisor.ivaProductId, amount: i + 1 },
          { id: emisor.noneProductId, amount: 1 },
        ]),
      });
      if (r.status !== 200 || r.body.factura.internalStatus !== 'APPLIED')
        throw new Error(`Factura no autorizada: ${r.text.slice(0, 300)}`);
      facturas.push(invoiceById(t.server.ctx.db, r.body.factura.id)!);
    }
    const db = t.server.ctx.db;
    const enlaces = facturas.map(
      (f) => `${t.base}${API}/comprobantes/facturas/${f.clave_acceso}/archivos/pdf`,
    );
    const guardados = await Promise.all(
      enlaces.map(async (url) => Buffer.from(await (await fetch(url)).arrayBuffer())),
    );
    const piso = await fastifyDesnudo((n) => guardados[n % guardados.length]);
    const dibujando = await fastifyDesnudo((n) =>
      renderRide(rideDatos(db, facturas[n % facturas.length])),
    );
    const urls = (base: string) => facturas.map((_f, n) => `${base}/${n}`);

    // Warm-up: the first requests of each server pay for compiling their code.
    for (const base of [piso.base, dibujando.base]) await cargar(urls(base), 4, 20);
    await cargar(enlaces, 4, 200);
    await cargar(urls(piso.base), 4, 200);

    const medidas: Record<string, Carga[]> = {};
    const anotar = (nombre: string, c: Carga) => (medidas[nombre] ??= []).push(c);
    const pings: Medidas['pings'] = { reposo: [], hilos: [], principal: [] };
    for (let ronda = 0; ronda < RONDAS; ronda++) {
      for (const aLaVez of [1, 20] as const) {
        anotar(`enlace c=${aLaVez}`, await cargar(enlaces, aLaVez, PEDIDOS[aLaVez]));
        anotar(`piso c=${aLaVez}`, await cargar(urls(piso.base), aLaVez, PEDIDOS[aLaVez]));
        anotar(
          `dibujo c=${aLaVez}`,
          await cargar(urls(dibujando.base), aLaVez, PEDIDOS_DIBUJANDO[aLaVez]),
        );
      }
      pings.reposo.push(await pingP99(t, () => new Promise((listo) => setTimeout(listo, 500))));
      // Each mail draws its RIDE again, the stored copies gone, and stores it for the next round.
      db.prepare('DELETE FROM rides').run();
      pings.hilos.push(
        await pingP99(t, () =>
          Promise.all(facturas.map((f) => reenviarNotificacion(t.server.ctx, f))),
        ),
      );
      pings.principal.push(
        await pingP99(t, async () => {
          for (const f of facturas) {
            await renderRide(rideDatos(db, f));
            await new Promise((listo) => setImmediate(listo));
          }
        }),
      );
    }
    await piso.cerrar();
    await dibujando.cerrar();
    return { bytes: mediana(guardados.map((g) => g.length)), cargas: medidas, pings };
  } finally {
    await t.close();
  }
}

async function main() {
  const porMotor: [Motor, Medidas][] = [['SQLite', await medir()]];
  const postgres = await servidorPostgres();
  try {
    if (postgres) porMotor.push(['PostgreSQL', await medir(await postgres.baseNueva('ride'))]);
  } finally {
    await postgres?.cerrar();
  }
  const [, primera] = porMotor[0];
  const out = (s: string) => process.stdout.write(s);
  out(
    `Enlace público del RIDE (${FACTURAS} facturas, ${(primera.bytes / 1024).toFixed(1)} kB cada PDF; mediana de ${RONDAS} ronda(s)):\n` +
      `  ${''.padEnd(46)} ${'latencia'.padStart(11)}  ${'ritmo'.padStart(16)}\n`,
  );
  // The floors are the same bytes and the same drawing on either engine: the first one's.
  for (const aLaVez of [1, 20]) {
    for (const [motor, m] of porMotor)
      out(
        fila(`${motor.padEnd(11)} enlace (guardado) c=${aLaVez}`, m.cargas[`enlace c=${aLaVez}`]) +
          '\n',
      );
    out(fila(`piso: fastify con los bytes c=${aLaVez}`, primera.cargas[`piso c=${aLaVez}`]) + '\n');
    out(fila(`dibujado en cada pedido c=${aLaVez}`, primera.cargas[`dibujo c=${aLaVez}`]) + '\n');
  }
  out(`/ping p99 (mediana de ${RONDAS} ronda(s)), ${FACTURAS} RIDEs dibujados:\n`);
  const ping = (texto: string, valores: number[]) =>
    out(`  ${texto.padEnd(46)} ${mediana(valores).toFixed(2).padStart(8)} ms\n`);
  for (const [motor, m] of porMotor) {
    ping(`${motor.padEnd(11)} en reposo`, m.pings.reposo);
    ping(`${motor.padEnd(11)} correos, RIDE en sus hilos`, m.pings.hilos);
    ping(`${motor.padEnd(11)} RIDE en el hilo principal`, m.pings.principal);
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});

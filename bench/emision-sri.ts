// Issuing through the SRI's web services, answered by the local SRI: `npm run bench` runs it.
//   node --import tsx bench/emision-sri.ts
// For 1 and 16 accounts issuing at once, with the local SRI answering at once and after 300 ms
// per exchange, prints the median time from "issue" to the authorized reply and the invoices
// authorized per second, beside the same issuing with the SRI answered inside the process (no
// SOAP, no HTTP, no checks): the floor the round trip adds to. Medians of several rounds;
// asserts nothing.
import { ColaSri, type PuertaSri } from '../server/sri/cola';
import {
  API,
  facturaBody,
  setupIssuer,
  startServer,
  type Issuer,
  type TestServer,
} from '../server/test/harness';

const RONDAS = 3;
const FACTURAS_POR_EMISOR = { 1: 12, 16: 4 } as const;

const mediana = (valores: number[]) =>
  [...valores].sort((a, b) => a - b)[Math.floor(valores.length / 2)];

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

interface Ronda {
  latencias: number[];
  porSegundo: number;
}

async function ronda(t: TestServer, emisores: Issuer[], porEmisor: number): Promise<Ronda> {
  const latencias: number[] = [];
  const inicio = performance.now();
  await Promise.all(
    emisores.map(async (emisor) => {
      for (let i = 0; i < porEmisor; i++) {
        const antes = performance.now();
        const r = await t.call('POST', `${API}/comprobantes/factura`, {
          token: emisor.token,
          body: facturaBody(emisor.customerCode, [{ id: emisor.ivaProductId, amount: 1 }], {
            estab: i % 2 ? '002' : '001',
          }),
        });
        if (r.status !== 200 || r.body.factura.internalStatus !== 'APPLIED')
          throw new Error(`Factura no autorizada: ${r.text.slice(0, 300)}`);
        latencias.push(performance.now() - antes);
      }
    }),
  );
  const segundos = (performance.now() - inicio) / 1000;
  return { latencias, porSegundo: latencias.length / segundos };
}

async function medir(
  emisoresN: 1 | 16,
  sri: 'local 0 ms' | 'local 300 ms' | 'en el proceso',
): Promise<{ p50: number; porSegundo: number }> {
  const t = await startServer({ requestsPerUser: { max: 100_000, windowMs: 60_000 } });
  try {
    if (sri === 'en el proceso') {
      await t.server.ctx.cola.cerrar();
      t.server.ctx.cola = new ColaSri(
        t.server.ctx.db,
        sriInstantaneo,
        t.config.sri.cola,
        async () => true,
      );
    } else t.server.sriLocal!.controlar({ demoraMs: sri === 'local 300 ms' ? 300 : 0 });
    // One after the other: certificate uploads share two opening threads.
    const emisores: Issuer[] = [];
    for (let i = 0; i < emisoresN; i++) emisores.push(await setupIssuer(t, { locales: 2 }));
    const porEmisor = FACTURAS_POR_EMISOR[emisoresN];
    // One issue each first, in turn: opening a certificate is not what is measured here.
    for (const emisor of emisores) await ronda(t, [emisor], 1);
    const rondas: Ronda[] = [];
    for (let i = 0; i < RONDAS; i++) rondas.push(await ronda(t, emisores, porEmisor));
    return {
      p50: mediana(rondas.map((r) => mediana(r.latencias))),
      porSegundo: mediana(rondas.map((r) => r.porSegundo)),
    };
  } finally {
    await t.close();
  }
}

async function main(): Promise<void> {
  process.stdout.write(
    `Emitir hasta la respuesta autorizada (mediana de ${RONDAS} rondas; por ronda, la mediana de las facturas):\n`,
  );
  process.stdout.write(
    `  ${'emisores'.padEnd(9)} ${'SRI'.padEnd(15)} ${'latencia p50'.padStart(13)} ${'facturas/s'.padStart(11)}\n`,
  );
  for (const emisores of [1, 16] as const) {
    for (const sri of ['en el proceso', 'local 0 ms', 'local 300 ms'] as const) {
      const r = await medir(emisores, sri);
      process.stdout.write(
        `  ${String(emisores).padEnd(9)} ${sri.padEnd(15)} ${`${r.p50.toFixed(0)} ms`.padStart(13)} ${r.porSegundo.toFixed(1).padStart(11)}\n`,
      );
    }
  }
  process.stdout.write(
    '  ("en el proceso": el SRI responde dentro del backend, sin SOAP ni HTTP: el piso de emitir)\n',
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});

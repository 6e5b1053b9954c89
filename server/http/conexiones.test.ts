import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { API, startServer, type TestServer } from '../test/harness';

const REQUEST_MS = 1000;

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

interface Conexion {
  socket: Socket;
  /** Everything the server wrote. */
  recibido: () => string;
  /** Milliseconds from opening to the server's close, or null while it stays open. */
  cerradaTras: () => number | null;
  cerrada: Promise<void>;
}

function abrir(base: string): Promise<Conexion> {
  const { hostname, port } = new URL(base);
  const abierta = Date.now();
  const socket = connect({ host: hostname, port: Number(port) });
  let texto = '';
  let cierre: number | null = null;
  const cerrada = new Promise<void>((resolve) =>
    socket.once('close', () => {
      cierre = Date.now() - abierta;
      resolve();
    }),
  );
  socket.on('data', (chunk: Buffer) => (texto += chunk.toString('utf8')));
  socket.on('error', () => undefined);
  return new Promise((resolve) =>
    socket.once('connect', () =>
      resolve({ socket, recibido: () => texto, cerradaTras: () => cierre, cerrada }),
    ),
  );
}

const esperar = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A ping on its own connection: the reply's status line, or "" when the server hangs up. */
async function pingCrudo(base: string): Promise<string> {
  const c = await abrir(base);
  c.socket.write(`GET ${API}/ping HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
  await Promise.race([c.cerrada, esperar(2000)]);
  c.socket.destroy();
  return c.recibido().split('\r\n')[0];
}

const post = (path: string) =>
  `POST ${API}${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n`;
const LATE = {
  status: 408,
  body: {
    type: 'Solicitud incompleta',
    message: 'La solicitud tardó demasiado en llegar. Intente nuevamente.',
  },
};

describe('a client that sends its request slowly', () => {
  it.each([
    ['a body one byte at a time', `${post('/users')}Content-Length: 200\r\n\r\n`, '{', LATE],
    ['its headers one byte at a time', `${post('/users')}X-Lento: `, 'a', LATE],
    // Refused at once for want of a session, while the body goes on arriving.
    [
      'a body after its refusal',
      `${post('/servicios')}Content-Length: 200\r\n\r\n`,
      '{',
      { status: 401, body: { type: expect.any(String), message: expect.any(String) } },
    ],
    ['nothing at all', '', '', null],
  ])(
    'is cut off within the bound when it sends %s, while /ping keeps answering',
    async (_case, start, drop, answer) => {
      t = await startServer({ requestTimeoutMs: REQUEST_MS, idleTimeoutMs: REQUEST_MS });
      const lenta = await abrir(t.base);
      if (start) lenta.socket.write(start);
      // One drop every 100 ms, for at most four request times: it stops by itself either way.
      const goteo = setInterval(() => {
        if (drop && lenta.cerradaTras() === null) lenta.socket.write(drop);
      }, 100);
      const pings: { status: number; ms: number }[] = [];
      try {
        const hasta = Date.now() + 4 * REQUEST_MS;
        while (lenta.cerradaTras() === null && Date.now() < hasta) {
          const inicio = Date.now();
          const reply = await t.call('GET', `${API}/ping`);
          pings.push({ status: reply.status, ms: Date.now() - inicio });
          await esperar(50);
        }
      } finally {
        clearInterval(goteo);
        lenta.socket.destroy();
      }

      expect(lenta.cerradaTras()).not.toBeNull();
      // Node looks for late headers a few times per request time.
      expect(lenta.cerradaTras()!).toBeLessThan(REQUEST_MS * 1.5 + 250);
      // A connection that sent nothing is closed when it has been idle, or told it was late
      // when its headers' time ran out: the two bounds are equal, so either may come first.
      const esperada = answer ?? (lenta.recibido() ? LATE : null);
      if (esperada) {
        // One answer, and nothing written after it.
        const [cabecera, cuerpo] = lenta.recibido().split('\r\n\r\n');
        expect(cabecera.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${esperada.status} `));
        expect(JSON.parse(cuerpo)).toEqual(esperada.body);
      } else {
        expect(lenta.recibido()).toBe('');
      }
      expect(pings.length).toBeGreaterThan(3);
      expect(pings.every((p) => p.status === 200 && p.ms < 250)).toBe(true);
    },
  );
});

describe('open connections from one client address', () => {
  const CAP = 8;

  it('beyond the cap are closed at once, and the room comes back as others close', async () => {
    t = await startServer({ connectionsPerClient: CAP });
    const server = t.server.app.server;
    const abiertas = () =>
      new Promise<number>((resolve, reject) =>
        server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
      );

    // Far more idle connections than the cap, as a client that opens and never sends would.
    const todas = await Promise.all(Array.from({ length: 5 * CAP }, () => abrir(t!.base)));
    try {
      await esperar(200);
      const vivas = todas.filter((c) => c.cerradaTras() === null);
      const cortadas = todas.filter((c) => c.cerradaTras() !== null);
      expect(vivas).toHaveLength(CAP);
      expect(cortadas.every((c) => c.cerradaTras()! < 200 && c.recibido() === '')).toBe(true);
      expect(await abiertas()).toBe(CAP);
      // Even a ping is turned away while the address holds its whole allowance …
      expect(await pingCrudo(t.base)).toBe('');

      // … and is answered once one of them is gone.
      vivas[0].socket.destroy();
      await esperar(100);
      expect(await pingCrudo(t.base)).toBe('HTTP/1.1 200 OK');
    } finally {
      todas.forEach((c) => c.socket.destroy());
    }
  });
});

describe('a request made inside the process', () => {
  it('outlives the body time without cutting a socket it does not have', async () => {
    // The seed and the benchmarks inject requests; one still open past the bound took the
    // process down trying to destroy the socket an injected request only pretends to have.
    t = await startServer({ requestTimeoutMs: 100 });
    const reply = await t.server.app.inject({ method: 'GET', url: `${API}/ping` });
    expect(reply.statusCode).toBe(200);
    const fallos: unknown[] = [];
    const anotar = (e: unknown) => fallos.push(e);
    process.on('uncaughtException', anotar);
    try {
      await esperar(400);
    } finally {
      process.off('uncaughtException', anotar);
    }
    expect(fallos).toEqual([]);
  });
});

import { parentPort, type MessagePort } from 'node:worker_threads';
import pg from 'pg';
import type { Pedido, Respuesta } from './puente';

// Values come back as the embedded engine gives them: whole numbers, sums and truth values as
// numbers, so the records read the same rows on both engines.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);
pg.types.setTypeParser(pg.types.builtins.BOOL, (v) => (v === 't' ? 1 : 0));

type Abrir = Extract<Pedido, { op: 'abrir' }>;

/** A connection as the server's thread knows it; its client is made again when it is lost. */
interface Abierta {
  pedido: Abrir;
  cliente?: pg.Client;
  /** Statements kept prepared on the client, by text: the same few hundred run all day. */
  preparadas: Map<string, string>;
}

const abiertas = new Map<number, Abierta>();
const PREPARADAS_POR_CONEXION = 2000;

function nombreDe(a: Abierta, sql: string): string | undefined {
  let nombre = a.preparadas.get(sql);
  if (!nombre && a.preparadas.size < PREPARADAS_POR_CONEXION)
    a.preparadas.set(sql, (nombre = `q${a.preparadas.size}`));
  return nombre;
}

async function conectar(a: Abierta): Promise<pg.Client> {
  const p = a.pedido;
  const cliente = new pg.Client({
    connectionString: p.url,
    application_name: 'quilvo',
    // A lock another process holds, or a query that never ends, fails instead of freezing
    // the server, whose thread waits for every answer.
    statement_timeout: p.tiempoMaximoMs,
    lock_timeout: p.tiempoMaximoMs,
    connectionTimeoutMillis: p.tiempoMaximoMs,
  });
  const perdida = () => {
    if (a.cliente === cliente) a.cliente = undefined;
  };
  cliente.on('error', perdida);
  cliente.on('end', perdida);
  await cliente.connect();
  try {
    if (p.esquema) {
      // Names of the server's own making, never of a request: letters, digits and _.
      if (!/^[a-z0-9_]+$/.test(p.esquema)) throw new Error('Nombre de esquema no válido.');
      await cliente.query(
        `BEGIN; SELECT pg_advisory_xact_lock(hashtext('${p.esquema}'));
         CREATE SCHEMA IF NOT EXISTS "${p.esquema}"; COMMIT;`,
      );
      await cliente.query(`SET search_path TO "${p.esquema}"`);
    }
  } catch (err) {
    await cliente.end().catch(() => undefined);
    throw err;
  }
  a.cliente = cliente;
  a.preparadas = new Map();
  return cliente;
}

/**
 * The connection's client, made again if the server or the network dropped it (a restart, a
 * replica taking over). Not within a transaction: that went with the lost connection.
 */
async function cliente(conexion: number, enTransaccion: boolean): Promise<[pg.Client, Abierta]> {
  const a = abiertas.get(conexion);
  if (!a) throw new Error('La conexión con la base de datos está cerrada.');
  if (a.cliente) return [a.cliente, a];
  if (enTransaccion)
    throw Object.assign(new Error('Se perdió la conexión con la base de datos.'), {
      code: '08006',
    });
  return [await conectar(a), a];
}

async function atender(p: Pedido): Promise<Respuesta> {
  switch (p.op) {
    case 'abrir': {
      const a: Abierta = { pedido: p, preparadas: new Map() };
      await conectar(a);
      abiertas.set(p.conexion, a);
      return { filas: [], cambios: 0 };
    }
    case 'consulta': {
      const consultar = async () => {
        const [c, a] = await cliente(p.conexion, p.enTransaccion);
        return c.query({
          name: nombreDe(a, p.sql),
          text: p.sql,
          values: p.valores,
          ...(p.arreglos ? { rowMode: 'array' as const } : {}),
        });
      };
      let r: pg.QueryResult;
      try {
        r = await consultar();
      } catch (err) {
        // A read on a connection that had just been dropped is asked again on a new one; a
        // write is not, since it may have been done before the connection went.
        const lectura = /^\s*SELECT\b/i.test(p.sql) && !/\bFOR\s+UPDATE\b/i.test(p.sql);
        if (p.enTransaccion || !lectura || abiertas.get(p.conexion)?.cliente) throw err;
        r = await consultar();
      }
      return { filas: r.rows as unknown[], cambios: r.rowCount ?? 0 };
    }
    case 'ejecutar': {
      const [c] = await cliente(p.conexion, p.enTransaccion);
      await c.query(p.sql);
      return { filas: [], cambios: 0 };
    }
    case 'cerrar': {
      const a = abiertas.get(p.conexion);
      abiertas.delete(p.conexion);
      await a?.cliente?.end().catch(() => undefined);
      return { filas: [], cambios: 0 };
    }
  }
}

parentPort!.once('message', ({ puerto, senal }: { puerto: MessagePort; senal: Int32Array }) => {
  puerto.on('message', (p: Pedido & { numero: number }) => {
    void atender(p)
      .catch((err: unknown) => {
        const e = err as { message?: string; code?: string; constraint?: string; detail?: string };
        return {
          error: { message: String(e.message ?? err), code: e.code, constraint: e.constraint },
        } satisfies Respuesta;
      })
      .then((r) => {
        puerto.postMessage({ ...r, numero: p.numero });
        // A count, not a flag: the waiting side compares it with what it saw before asking.
        Atomics.add(senal, 0, 1);
        Atomics.notify(senal, 0);
      });
  });
});

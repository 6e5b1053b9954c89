import { parentPort, type MessagePort } from 'node:worker_threads';
import pg from 'pg';
import type { Pedido, Respuesta } from './puente';

// Values come back as the embedded engine gives them: whole numbers, sums and truth values as
// numbers, so the records read the same rows on both engines.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);
pg.types.setTypeParser(pg.types.builtins.BOOL, (v) => (v === 't' ? 1 : 0));

const conexiones = new Map<number, pg.Client>();
/** Statements kept prepared on each connection, by text: the same few hundred run all day. */
const preparadas = new Map<number, Map<string, string>>();
const PREPARADAS_POR_CONEXION = 2000;

function nombreDe(conexion: number, sql: string): string | undefined {
  let suyas = preparadas.get(conexion);
  if (!suyas) preparadas.set(conexion, (suyas = new Map()));
  let nombre = suyas.get(sql);
  if (!nombre && suyas.size < PREPARADAS_POR_CONEXION) suyas.set(sql, (nombre = `q${suyas.size}`));
  return nombre;
}

async function atender(p: Pedido): Promise<Respuesta> {
  switch (p.op) {
    case 'abrir': {
      const cliente = new pg.Client({
        connectionString: p.url,
        application_name: 'quilvo',
        // A lock another process holds, or a query that never ends, fails instead of freezing
        // the server, whose thread waits for every answer.
        statement_timeout: p.tiempoMaximoMs,
        lock_timeout: p.tiempoMaximoMs,
      });
      cliente.on('error', () => undefined);
      await cliente.connect();
      if (p.esquema) {
        // Names of the server's own making, never of a request: letters, digits and _.
        if (!/^[a-z0-9_]+$/.test(p.esquema)) throw new Error('Nombre de esquema no válido.');
        await cliente.query(
          `BEGIN; SELECT pg_advisory_xact_lock(hashtext('${p.esquema}'));
           CREATE SCHEMA IF NOT EXISTS "${p.esquema}"; COMMIT;`,
        );
        await cliente.query(`SET search_path TO "${p.esquema}"`);
      }
      conexiones.set(p.conexion, cliente);
      return { filas: [], cambios: 0 };
    }
    case 'consulta': {
      const r = await cliente(p.conexion).query({
        name: nombreDe(p.conexion, p.sql),
        text: p.sql,
        values: p.valores,
        ...(p.arreglos ? { rowMode: 'array' as const } : {}),
      });
      return { filas: r.rows as unknown[], cambios: r.rowCount ?? 0 };
    }
    case 'ejecutar': {
      await cliente(p.conexion).query(p.sql);
      return { filas: [], cambios: 0 };
    }
    case 'cerrar': {
      const c = conexiones.get(p.conexion);
      conexiones.delete(p.conexion);
      preparadas.delete(p.conexion);
      await c?.end().catch(() => undefined);
      return { filas: [], cambios: 0 };
    }
  }
}

function cliente(conexion: number): pg.Client {
  const c = conexiones.get(conexion);
  if (!c) throw new Error('La conexión con la base de datos está cerrada.');
  return c;
}

parentPort!.once('message', ({ puerto, senal }: { puerto: MessagePort; senal: Int32Array }) => {
  puerto.on('message', (p: Pedido) => {
    void atender(p)
      .catch((err: unknown) => {
        const e = err as { message?: string; code?: string; constraint?: string; detail?: string };
        return {
          error: { message: String(e.message ?? err), code: e.code, constraint: e.constraint },
        } satisfies Respuesta;
      })
      .then((r) => {
        puerto.postMessage(r);
        Atomics.store(senal, 0, 1);
        Atomics.notify(senal, 0);
      });
  });
});

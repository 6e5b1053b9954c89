// The two engines the backend runs on, for the benchmarks that measure it on both. PostgreSQL is
// the server at `QUILVO_BENCH_POSTGRES` when set, otherwise a throwaway cluster started here and
// stopped when the process ends (also when it fails); without PostgreSQL installed its rows are
// left out. Every measured run gets a database of its own, created empty.
import { execFile, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import pg from 'pg';
import { copiar } from '../server/copia/copiar';
import { openDatabase } from '../server/db';

export type Motor = 'SQLite' | 'PostgreSQL';

const SCRIPT = resolve(__dirname, '../scripts/postgres-temporal.sh');

export interface ServidorPostgres {
  /** A new empty database on the server; its address, to be given as `QUILVO_DB`. */
  baseNueva(nombre: string): Promise<string>;
  /** Drops the databases made here and stops the throwaway cluster, if one was started. */
  cerrar(): Promise<void>;
}

function iniciarCluster(): Promise<{ carpeta: string; url: string } | 'falta'> {
  return new Promise((listo, fallo) => {
    execFile(SCRIPT, ['iniciar'], (error, salida, errores) => {
      if (error) {
        if (errores.includes('Falta PostgreSQL')) return listo('falta');
        return fallo(
          new Error(`No se pudo iniciar PostgreSQL: ${errores.trim() || error.message}`),
        );
      }
      const [carpeta, url] = salida.trim().split(/\s+/);
      if (!carpeta || !url) return fallo(new Error(`Respuesta inesperada: ${salida}`));
      listo({ carpeta, url });
    });
  });
}

let contador = 0;

/**
 * Copies a seeded database into an empty one, as a provider moves (seeding PostgreSQL row by row
 * takes minutes for the long histories); gives the seconds it took.
 */
export function copiarBase(desde: string, hacia: string): number {
  const inicio = performance.now();
  const origen = openDatabase(desde);
  try {
    const destino = openDatabase(hacia);
    try {
      copiar(origen, destino);
    } finally {
      destino.close();
    }
  } finally {
    origen.close();
  }
  return (performance.now() - inicio) / 1000;
}

/**
 * The PostgreSQL server to measure on, or undefined (having said so in one line) when there is
 * none. A cluster started here is stopped at exit whatever happens.
 */
export async function servidorPostgres(): Promise<ServidorPostgres | undefined> {
  let admin = process.env['QUILVO_BENCH_POSTGRES'];
  let detener: () => void = () => undefined;
  if (!admin) {
    const cluster = await iniciarCluster();
    if (cluster === 'falta') {
      process.stdout.write(
        'PostgreSQL no está instalado: se omiten sus filas (o dé uno en QUILVO_BENCH_POSTGRES)\n',
      );
      return undefined;
    }
    admin = cluster.url;
    let detenido = false;
    detener = () => {
      if (detenido) return;
      detenido = true;
      spawnSync(SCRIPT, ['detener', cluster.carpeta], { stdio: 'ignore' });
    };
    process.once('exit', detener);
    for (const senal of ['SIGINT', 'SIGTERM'] as const)
      process.once(senal, () => {
        detener();
        process.exit(1);
      });
  }
  const adminUrl = admin;
  const creadas: string[] = [];
  const conAdmin = async (sql: string) => {
    const cliente = new pg.Client({ connectionString: adminUrl });
    await cliente.connect();
    try {
      await cliente.query(sql);
    } finally {
      await cliente.end();
    }
  };
  return {
    async baseNueva(nombre) {
      const base = `bench_${nombre.replace(/\W/g, '_')}_${process.pid}_${++contador}`.toLowerCase();
      await conAdmin(`CREATE DATABASE "${base}"`);
      creadas.push(base);
      const url = new URL(adminUrl);
      url.pathname = `/${base}`;
      return url.toString();
    },
    async cerrar() {
      if (process.env['QUILVO_BENCH_POSTGRES'])
        for (const base of creadas.splice(0))
          await conAdmin(`DROP DATABASE IF EXISTS "${base}" WITH (FORCE)`);
      detener();
    },
  };
}

import { createHash, randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { BasePostgres } from './base';
import { MIGRACIONES_POSTGRES, VERSION_BASE } from './esquema';
import { ConexionSincrona } from './puente';

/** How long one statement, or a wait for a lock, may take before it fails. */
const TIEMPO_MAXIMO_MS = 30_000;

export const esPostgres = (valor: string) => /^postgres(ql)?:\/\//i.test(valor);

/** The address as it may be shown: without its password. */
export function sinClave(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

let abiertas = 0;

/**
 * The schema a test database lives in: the same for the same file, so a restart or a second
 * process finds what the first left; a new one for every in-memory database.
 */
export function esquemaDePrueba(path: string): string {
  if (path === ':memory:')
    return `m_${process.pid}_${++abiertas}_${randomBytes(4).toString('hex')}`;
  return `f_${createHash('sha256').update(resolve(path)).digest('hex').slice(0, 24)}`;
}

export function abrirPostgres(url: string, esquema: string | undefined, version: number) {
  const ultima = VERSION_BASE - 1 + MIGRACIONES_POSTGRES.length;
  if (ultima !== version)
    throw new Error(`El esquema de PostgreSQL llega a la versión ${ultima}, no a la ${version}.`);
  let conexion: ConexionSincrona;
  try {
    conexion = new ConexionSincrona(url, esquema, TIEMPO_MAXIMO_MS);
  } catch (err) {
    throw new Error(
      `No se pudo abrir la base de datos ${sinClave(url)}: ${(err as Error).message}`,
      { cause: err },
    );
  }
  const db = new BasePostgres(conexion, sinClave(url) + (esquema ? `#${esquema}` : ''));
  try {
    migrar(db);
    db.leerTablas();
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

function migrar(db: BasePostgres): void {
  db.transaction(() => {
    // Processes starting together upgrade one at a time; the others then find it done.
    db.prepare('SELECT pg_advisory_xact_lock(hashtext(current_schema()))').get();
    db.exec('CREATE TABLE IF NOT EXISTS quilvo_version (version integer NOT NULL)');
    let actual = db.prepare('SELECT version FROM quilvo_version').pluck().get() as
      number | undefined;
    if (actual === undefined) {
      db.prepare('INSERT INTO quilvo_version (version) VALUES (0)').run();
      actual = 0;
    }
    const ultima = VERSION_BASE - 1 + MIGRACIONES_POSTGRES.length;
    if (actual > ultima)
      throw new Error(
        `La base de datos tiene la versión ${actual}, más nueva que este servidor (${ultima})`,
      );
    if (actual > 0 && actual < VERSION_BASE)
      throw new Error(`La base de datos tiene la versión ${actual}, que este servidor no conoce`);
    const desde = actual === 0 ? 0 : actual - VERSION_BASE + 1;
    for (let paso = desde; paso < MIGRACIONES_POSTGRES.length; paso++) {
      db.exec(MIGRACIONES_POSTGRES[paso]);
      db.prepare('UPDATE quilvo_version SET version = ?').run(VERSION_BASE + paso);
    }
  })();
}

// Copies a database between the embedded engine and PostgreSQL:
//   npm run db:copiar -- <desde> <hacia>
// Each end is a database file or a postgres:// address; the destination must be empty.
import { existsSync, realpathSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { CopiaDistinta, copiar, ErrorDeCopia, informeEnTexto } from '../server/copia/copiar';
import { MIGRATIONS, openDatabase, type Db } from '../server/db';
import { esPostgres, sinClave } from '../server/postgres/abrir';

const USO =
  'Uso: npm run db:copiar -- <desde> <hacia>  (un archivo de base de datos o postgres://…)';

const mostrar = (valor: string) => (esPostgres(valor) ? sinClave(valor) : valor);

/** Never a password in what is printed, even inside a message of the driver. */
function sinClaves(texto: string, valores: string[]): string {
  for (const valor of valores) {
    if (!esPostgres(valor)) continue;
    try {
      const clave = decodeURIComponent(new URL(valor).password);
      if (clave) texto = texto.split(clave).join('***');
    } catch {
      // Not an address that parses: nothing of it is printed but through sinClave.
    }
  }
  return texto;
}

/** The same database named twice: the same file, or the same server, port and database. */
function mismaBase(a: string, b: string): boolean {
  if (esPostgres(a) !== esPostgres(b)) return false;
  if (esPostgres(a)) {
    const clave = (valor: string) => {
      try {
        const u = new URL(valor);
        const usuario = decodeURIComponent(u.username);
        const base = decodeURIComponent(u.pathname.slice(1)) || usuario;
        const parametros = [...u.searchParams].sort().join('&');
        return `${u.hostname.toLowerCase()}:${u.port || '5432'}/${base}?${parametros}`;
      } catch {
        return valor;
      }
    };
    return clave(a) === clave(b);
  }
  const real = (p: string) => (existsSync(p) ? realpathSync(p) : resolve(p));
  return real(a) === real(b);
}

function abrir(valor: string, cual: 'origen' | 'destino'): Db {
  try {
    return openDatabase(valor);
  } catch (err) {
    throw new ErrorDeCopia(
      `No se pudo abrir el ${cual} ${mostrar(valor)}: ${(err as Error).message}`,
      {
        cause: err,
      },
    );
  }
}

function main(args: string[]): number {
  if (args.length !== 2 || args.some((a) => !a.trim())) {
    process.stderr.write(`${USO}\n`);
    return 2;
  }
  const [desde, hacia] = args;
  const abiertas: Db[] = [];
  // A destination file this run creates goes away again if the copy does not end well.
  const creado = !esPostgres(hacia) && hacia !== ':memory:' && !existsSync(hacia);
  let bien = false;
  try {
    if (desde === ':memory:' || hacia === ':memory:')
      throw new ErrorDeCopia('":memory:" no es una base de datos que se pueda copiar.');
    if (mismaBase(desde, hacia))
      throw new ErrorDeCopia('El origen y el destino son la misma base de datos.');
    if (!esPostgres(desde) && !existsSync(desde))
      throw new ErrorDeCopia(`No existe el archivo de origen ${desde}.`);
    process.stdout.write(
      `Copiando ${mostrar(desde)} → ${mostrar(hacia)}\n` +
        `Las dos bases se abren con el esquema de este servidor (versión ${MIGRATIONS.length}): ` +
        'un origen de una versión anterior queda actualizado a ella.\n',
    );
    const origen = abrir(desde, 'origen');
    abiertas.push(origen);
    const destino = abrir(hacia, 'destino');
    abiertas.push(destino);
    const informe = copiar(origen, destino);
    process.stdout.write(`\n${informeEnTexto(informe)}\n\n`);
    const filas = informe.lineas.reduce((s, l) => s + (l.origen?.filas ?? 0), 0);
    process.stdout.write(
      `Copia terminada: ${filas} filas; en cada tabla el número de filas y el resumen (SHA-256) ` +
        'coinciden en el origen y el destino.\n',
    );
    bien = true;
    return 0;
  } catch (err) {
    if (err instanceof CopiaDistinta) process.stdout.write(`\n${informeEnTexto(err.informe)}\n\n`);
    const mensaje =
      err instanceof ErrorDeCopia ? err.message : `La copia falló: ${(err as Error).message}`;
    process.stderr.write(`${sinClaves(mensaje, args)}\n`);
    return 1;
  } finally {
    for (const db of abiertas) db.close();
    if (creado && !bien)
      for (const f of [hacia, `${hacia}-wal`, `${hacia}-shm`]) rmSync(f, { force: true });
  }
}

process.exitCode = main(process.argv.slice(2));

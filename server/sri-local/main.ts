/*
 * Starts the local SRI from environment settings, prints where it listens and keeps it up until a
 * signal closes it.
 */
import { PUERTO_SRI_LOCAL, RUTA_AUTORIZACION, RUTA_RECEPCION } from '../sri/cliente-soap';
import { iniciarSriLocal } from './servidor';

/**
 * Unset or empty gives the default; "abc", "1.5" or "-1" throws, which ends the start with code 1.
 */
function entero(nombre: string, porDefecto: number): number {
  const valor = process.env[nombre];
  if (valor === undefined || valor === '') return porDefecto;
  const n = Number(valor);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${nombre} debe ser un número entero`);
  return n;
}

async function main() {
  const sri = await iniciarSriLocal({
    puerto: entero('QUILVO_SRI_LOCAL_PORT', PUERTO_SRI_LOCAL),
    host: process.env['QUILVO_SRI_LOCAL_HOST'] || '127.0.0.1',
    enProcesoMs: entero('QUILVO_SRI_LOCAL_EN_PROCESO_MS', 1000),
  });
  process.stdout.write(
    `SRI local en ${sri.url} (${RUTA_RECEPCION}, ${RUTA_AUTORIZACION}; control en ${sri.url}/control)\n`,
  );
  const parar = () => {
    sri.cerrar().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each listener fires once, so repeating the same signal while the close is pending ends the
  // process at once.
  process.once('SIGINT', parar);
  process.once('SIGTERM', parar);
}

main().catch((err: unknown) => {
  process.stderr.write(
    `No se pudo iniciar el SRI local: ${(err instanceof Error ? err.message : String(err)).replace(/\s*\n\s*/g, ' ')}\n`,
  );
  process.exit(1);
});

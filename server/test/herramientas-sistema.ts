import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The programs the backend tests hold the code to, with the Debian package of each. The README's
 * list of what the tests need and `.ci/run` name the same ones.
 */
export const HERRAMIENTAS_SISTEMA = [
  { programa: 'openssl', paquete: 'openssl' },
  { programa: 'xmllint', paquete: 'libxml2-utils' },
  { programa: 'xmlsec1', paquete: 'xmlsec1' },
  { programa: 'pdftotext', paquete: 'poppler-utils' },
  { programa: 'pdftoppm', paquete: 'poppler-utils' },
  { programa: 'zbarimg', paquete: 'zbar-tools' },
] as const;

function enElPath(programa: string): boolean {
  return (process.env['PATH'] ?? '').split(delimiter).some((carpeta) => {
    try {
      accessSync(join(carpeta, programa), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Vitest's global setup: the run stops before any test, naming each missing tool and package. */
export default function comprobarHerramientas(): void {
  const faltan = HERRAMIENTAS_SISTEMA.filter((h) => !enElPath(h.programa));
  if (faltan.length === 0) return;
  const paquetes = [...new Set(faltan.map((h) => h.paquete))];
  throw new Error(
    'Faltan programas que usan las pruebas del backend: ' +
      faltan.map((h) => `${h.programa} (paquete Debian ${h.paquete})`).join(', ') +
      `. Instálelos con: sudo apt-get install ${paquetes.join(' ')}`,
  );
}

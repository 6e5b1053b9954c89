import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The error code of a failed file operation, for one-line start-up messages. */
export function codigo(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : err instanceof Error ? err.message : String(err);
}

/**
 * Creates the folder if needed, leaves it to its owner only (it holds password hashes and
 * personal data, whatever the umask) and proves that files can be written in it, so a
 * read-only folder stops the start instead of failing the first request that writes.
 */
export function prepararCarpetaPrivada(dir: string, nombre = 'La carpeta de datos'): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
    const probe = join(dir, `.prueba-escritura-${process.pid}-${randomBytes(4).toString('hex')}`);
    writeFileSync(probe, '', { flag: 'wx', mode: 0o600 });
    unlinkSync(probe);
  } catch (err) {
    throw new Error(`${nombre} ${dir} no admite escritura (${codigo(err)}).`, { cause: err });
  }
}

/** Leaves an existing file readable and writable by its owner only. */
export function soloDelDueno(file: string): void {
  if (existsSync(file)) chmodSync(file, 0o600);
}

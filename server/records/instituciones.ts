import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// The app ships the bank list; the server checks accounts against the same file.
const CANDIDATES = [
  resolve(__dirname, '../../public/assets/data/instituciones-financieras.json'),
  resolve(__dirname, '../../../shared/data/instituciones-financieras.json'),
];

let cached: Set<string> | null | undefined;

/** Names of the known institutions, or null when the list file is not present. */
export function institucionesConocidas(): Set<string> | null {
  if (cached !== undefined) return cached;
  const file = CANDIDATES.find((f) => existsSync(f));
  cached = file
    ? new Set(
        (JSON.parse(readFileSync(file, 'utf8')) as { data: { value: string }[] }).data.map(
          (e) => e.value,
        ),
      )
    : null;
  return cached;
}

// Runs every benchmark in this folder in turn (each bench/*.ts or *.mjs prints its figures), to
// the end even when one breaks; exits non-zero if any did. `QUILVO_BENCH_RAPIDO=1` reaches each
// through the environment (one round, small sizes).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const self = basename(fileURLToPath(import.meta.url));
// What the benchmarks share is not a benchmark; dot files are someone's scratch.
const COMPARTIDOS = new Set([self, 'modo.ts', 'ingreso.ts', 'motores.ts']);
const scripts = readdirSync(here)
  .filter((name) => /^[^.].*\.(mjs|ts)$/.test(name) && !COMPARTIDOS.has(name))
  .sort();

const rotos = [];
for (const name of scripts) {
  process.stdout.write(`\n== ${name} ==\n`);
  const inicio = Date.now();
  const loader = name.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const run = spawnSync(process.execPath, [...loader, join(here, name)], { stdio: 'inherit' });
  const segundos = ((Date.now() - inicio) / 1000).toFixed(0);
  if (run.status !== 0) {
    rotos.push(name);
    process.stdout.write(
      `== ${name}: FALLÓ (${run.signal ?? `código ${run.status}`}, ${segundos} s) ==\n`,
    );
  } else {
    process.stdout.write(`== ${name}: ${segundos} s ==\n`);
  }
}
if (rotos.length) process.stdout.write(`\nBenchmarks que fallaron: ${rotos.join(', ')}\n`);
process.exit(rotos.length ? 1 : 0);

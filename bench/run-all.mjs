// Runs every benchmark in this folder in turn (each a bench/*.mjs script that prints its figures).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const self = basename(fileURLToPath(import.meta.url));
const scripts = readdirSync(here)
  .filter((name) => /\.(mjs|ts)$/.test(name) && name !== self)
  .sort();

let failed = false;
for (const name of scripts) {
  process.stdout.write(`\n== ${name} ==\n`);
  const loader = name.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const run = spawnSync(process.execPath, [...loader, join(here, name)], {
    stdio: 'inherit',
  });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);

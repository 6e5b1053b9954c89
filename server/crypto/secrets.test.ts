/*
 * Races six real Node processes to create one folder's secret, because `loadOrCreateSecret` is
 * synchronous and calls on one thread could never overlap. Each child prints its secret in base64,
 * and the test compares the outputs and what is left in the folder.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SECRETS = join(__dirname, 'secrets.ts');

/** A process of its own that loads the folder's secret and prints it. */
function cargarEnOtroProceso(
  dir: string,
  at: number,
): Promise<{ code: number | null; out: string }> {
  // Loaded first, then all set off at the same moment.
  const script =
    `const { loadOrCreateSecret } = require(${JSON.stringify(SECRETS)});` +
    `while (Date.now() < ${at});` +
    `process.stdout.write(loadOrCreateSecret(${JSON.stringify(dir)}).toString('base64'));`;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script]);
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Kept with the output so a failed child's error appears in the exit code assertion.
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe('the data folder secret', () => {
  it('is the same for processes that start together on a new folder', async () => {
    // `datos` does not exist yet, so creating the folder is raced too.
    const dir = join(mkdtempSync(join(tmpdir(), 'quilvo-secreto-')), 'datos');
    // Three seconds to start and load; a child ready later goes on without waiting.
    const at = Date.now() + 3000;
    const runs = await Promise.all(Array.from({ length: 6 }, () => cargarEnOtroProceso(dir, at)));
    for (const run of runs) expect(run.code, run.out).toBe(0);
    expect(new Set(runs.map((r) => r.out)).size).toBe(1);
    expect(Buffer.from(runs[0].out, 'base64')).toHaveLength(32);
    // Dot files are listed too, so a leftover temporary file fails here.
    expect(readdirSync(dir)).toEqual(['secret.key']);
  });
});

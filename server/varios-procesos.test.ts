/*
 * Checks how many backend processes are allowed and how they behave together. One part calls
 * procesosPedidos directly; the other starts main.ts as a real process and reads its first output
 * line or the error it ends with. With two processes on PostgreSQL, one worker is killed and the
 * test polls until another has replaced it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EN_POSTGRES } from './test/motor';
import { procesosPedidos } from './varios-procesos';

describe('how many backend processes', () => {
  const PG = 'postgres://quilvo@db/quilvo';
  it.each([
    [undefined, PG, 1],
    ['', PG, 1],
    ['1', '/datos/quilvo.db', 1],
    ['4', PG, 4],
  ])('QUILVO_PROCESOS=%s on %s gives %i', (valor, db, esperado) => {
    expect(procesosPedidos({ QUILVO_PROCESOS: valor }, db)).toBe(esperado);
  });

  // Number makes 2.5 a non-integer and dos NaN, and 0 and 65 lie just outside 1 to 64. The 2
  // passes those checks and is refused for the database file; toThrow looks for a substring, so
  // the start of that message is enough.
  it.each([
    ['0', PG, 'QUILVO_PROCESOS debe ser un número entero entre 1 y 64'],
    ['65', PG, 'QUILVO_PROCESOS debe ser un número entero entre 1 y 64'],
    ['2.5', PG, 'QUILVO_PROCESOS debe ser un número entero entre 1 y 64'],
    ['dos', PG, 'QUILVO_PROCESOS debe ser un número entero entre 1 y 64'],
    ['2', '/datos/quilvo.db', 'QUILVO_PROCESOS mayor que 1 necesita PostgreSQL'],
  ])('refuses QUILVO_PROCESOS=%s on %s', (valor, db, mensaje) => {
    expect(() => procesosPedidos({ QUILVO_PROCESOS: valor }, db)).toThrow(mensaje);
  });
});

const MAIN = join(__dirname, 'main.ts');
const vivos: ChildProcess[] = [];
afterEach(() => {
  for (const p of vivos.splice(0)) p.kill('SIGKILL');
});

/** Starts the backend as `npm run server` does; resolves with its first line of output. */
function iniciar(env: Record<string, string>): Promise<{ principal: ChildProcess; linea: string }> {
  const principal = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: join(__dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUILVO_SEED: 'no',
      QUILVO_SRI_LOCAL_PORT: '0',
      ...env,
    },
  });
  vivos.push(principal);
  // The first full line settles the promise, so the exit caused later by afterEach changes
  // nothing. A process that ends before printing a line rejects with its code and its stderr.
  return new Promise((resolve, reject) => {
    let salida = '';
    let errores = '';
    principal.stdout!.on('data', (b: Buffer) => {
      salida += b.toString();
      if (salida.includes('\n')) resolve({ principal, linea: salida.split('\n')[0] });
    });
    principal.stderr!.on('data', (b: Buffer) => (errores += b.toString()));
    principal.on('exit', (code) => reject(new Error(`terminó (${code}): ${errores}`)));
  });
}

/** The backend processes the principal runs. */
const hijos = (principal: ChildProcess) =>
  spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(principal.pid)], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter((l) => l.includes('main.ts'))
    .map((l) => Number(l.trim().split(/\s+/)[0]));

/**
 * Reads at least once, then about every 100 ms. On timeout it returns the last value instead of
 * throwing, so the caller must still check the result.
 */
async function hasta<T>(leer: () => T | Promise<T>, cumple: (v: T) => boolean, ms = 20_000) {
  const fin = Date.now() + ms;
  for (;;) {
    const v = await leer();
    if (cumple(v) || Date.now() > fin) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(!EN_POSTGRES)('several backend processes on one address', () => {
  it('answer on one port, and one that dies is replaced while the others answer', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quilvo-procesos-'));
    const { principal, linea } = await iniciar({
      QUILVO_PROCESOS: '2',
      QUILVO_DB: join(dir, 'quilvo.db'),
      QUILVO_DATA_DIR: dir,
    });
    expect(linea).toMatch(/ · 2 procesos$/);
    const base = /en (http:\/\/\S+)/.exec(linea)![1];
    // A failed connection counts as status 0, so hasta keeps polling instead of stopping at an
    // exception.
    const ping = async () =>
      (await fetch(`${base}/tervalia-api/ping`).catch(() => ({ status: 0 }))).status;
    expect(await Promise.all(Array.from({ length: 20 }, ping))).toEqual(Array(20).fill(200));
    const antes = hijos(principal);
    expect(antes).toHaveLength(2);

    // A death by signal gives no exit code 0, and this worker was already listening, so
    // iniciarPrincipal forks another.
    process.kill(antes[0], 'SIGKILL');
    // A connection handed to the dead one as it died may fail; the other answers long before
    // a replacement has started.
    expect(await hasta(ping, (s) => s === 200, 1500)).toBe(200);
    const despues = await hasta(
      () => hijos(principal),
      (h) => h.length === 2 && !h.includes(antes[0]),
    );
    expect(despues).toHaveLength(2);
    // The surviving worker keeps its pid: only the dead one was replaced.
    expect(despues).toContain(antes[1]);
    expect(await hasta(ping, (s) => s === 200)).toBe(200);
  }, 60_000);
});

describe('several backend processes on one embedded file', () => {
  it('refuse to start, saying why in one Spanish line', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quilvo-procesos-'));
    // No line reaches stdout, so the exit rejects the promise. The pattern runs from the exit code
    // to the final newline, which leaves no room for a stack trace around the message.
    await expect(
      iniciar({
        QUILVO_PROCESOS: '2',
        QUILVO_DB: join(dir, 'quilvo.db'),
        QUILVO_DATA_DIR: dir,
        QUILVO_PRUEBAS_POSTGRES: '',
      }),
    ).rejects.toThrow(
      /terminó \(1\): No se pudo iniciar el servidor: QUILVO_PROCESOS mayor que 1 necesita PostgreSQL \(QUILVO_DB=postgres:\/\/…\)\n$/,
    );
  });
});

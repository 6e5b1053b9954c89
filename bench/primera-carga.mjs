// First load on Lighthouse's mobile profile: the production build of the app against a bare
// Angular + Ionic page (bench/base-app), built as it comes and with the app's merged initial
// files, all built here and served with gzip like any host.
// Prints the medians of several runs side by side; QUILVO_BENCH_RAPIDO=1 runs one round.
// Total blocking time is Lighthouse's: the time of every task beyond its first 50 ms between the
// first paint and the page being interactive, on its mobile profile's 4× slower CPU.
// Run: node bench/primera-carga.mjs [--runs=N] [--no-build]
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const args = process.argv.slice(2);
const rapido = process.env.QUILVO_BENCH_RAPIDO === '1';
const runs = Number(args.find((a) => a.startsWith('--runs='))?.split('=')[1] ?? (rapido ? 1 : 5));
const build = !args.includes('--no-build');

const APP_DIR = resolve('dist/bench/app/browser');
const BASE_DIR = resolve('dist/bench/base/browser');
const BASE_UNIDA = 'dist/bench/base-unida';
const BASE_UNIDA_DIR = resolve(BASE_UNIDA, 'browser');

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};
const compressible = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

/**
 * A static server with gzip for text, compressed once per file: a page drawn at build time where
 * there is one, otherwise the app's own page (index.csr.html when the build draws pages).
 */
function serve(root) {
  const cache = new Map();
  const appPage = ['index.csr.html', 'index.html'].map((name) => join(root, name)).find(existsSync);
  const server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]);
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) file = null;
    else if (!existsSync(file) || !statSync(file).isFile()) {
      const drawn = join(file, 'index.html');
      file = extname(path) ? null : existsSync(drawn) ? drawn : appPage;
    }
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    const ext = extname(file);
    const headers = { 'Content-Type': types[ext] ?? 'application/octet-stream' };
    let body = readFileSync(file);
    if (compressible.has(ext) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      if (!cache.has(file)) cache.set(file, gzipSync(body, { level: 6 }));
      body = cache.get(file);
      headers['Content-Encoding'] = 'gzip';
      headers['Vary'] = 'Accept-Encoding';
    }
    response.writeHead(200, headers).end(body);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

function chromiumPath() {
  const fromSetting = process.env.CHROMIUM_PATH ?? process.env.CHROME_BIN;
  if (fromSetting) return fromSetting;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function measure(lhr) {
  const audits = lhr.audits;
  const scripts = audits['network-requests'].details.items.filter(
    (item) => item.resourceType === 'Script',
  );
  return {
    lcp: audits['largest-contentful-paint'].numericValue,
    tti: audits['interactive'].numericValue,
    fcp: audits['first-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    // Everything the page fetched during the run, the document and pictures included.
    transfer: audits['network-requests'].details.items.reduce(
      (sum, item) => sum + item.transferSize,
      0,
    ),
    scriptTransfer: scripts.reduce((sum, item) => sum + item.transferSize, 0),
    scriptRaw: scripts.reduce((sum, item) => sum + item.resourceSize, 0),
  };
}

/** Builds a project and returns the "Initial total" row of the build's table, in kB (raw, transfer). */
function compilar(unidos, ...args) {
  const output = execFileSync('npx', ['ng', 'build', ...args], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: unidos ? '1' : '0' },
  });
  const plain = output.replace(/\x1b\[[0-9;]*m/g, '');
  const row = plain.match(/Initial total\s*\|\s*([\d.]+ kB)\s*\|\s*([\d.]+ kB)/);
  if (!row) throw new Error(`La compilación de ${args[0]} no mostró su carga inicial`);
  return { raw: parseFloat(row[1]), transfer: parseFloat(row[2]) };
}

const inicial = new Map();
if (build) {
  // The app as `npm run build` makes it (initial files merged); the bare page both ways.
  inicial.set('app', compilar(true, 'quilvo', '--output-path=dist/bench/app'));
  inicial.set('página base', compilar(false, 'bench-base'));
  inicial.set('base unida', compilar(true, 'bench-base', `--output-path=${BASE_UNIDA}`));
}
for (const dir of [APP_DIR, BASE_DIR, BASE_UNIDA_DIR]) {
  if (!['index.html', 'index.csr.html'].some((name) => existsSync(join(dir, name)))) {
    process.stderr.write(`No hay compilación en ${dir}.\n`);
    process.exit(1);
  }
}

const appServer = await serve(APP_DIR);
const baseServer = await serve(BASE_DIR);
const baseUnidaServer = await serve(BASE_UNIDA_DIR);
const at = (server, path) => `http://127.0.0.1:${server.address().port}${path}`;
const targets = [
  ['página base', at(baseServer, '/')],
  ['base unida', at(baseUnidaServer, '/')],
  ['app /login', at(appServer, '/login')],
  ['app /', at(appServer, '/')],
];

const flags = ['--headless=new', '--disable-gpu'];
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
const results = new Map(targets.map(([name]) => [name, []]));
try {
  // Interleaved, so that a slow moment of the machine touches every target alike.
  for (let run = 0; run < runs; run++) {
    for (const [name, url] of targets) {
      const { lhr } = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      results.get(name).push(measure(lhr));
    }
  }
} finally {
  await chrome.kill();
  appServer.close();
  baseServer.close();
  baseUnidaServer.close();
}

const base = results.get('página base');
const med = (list, key) => median(list.map((r) => r[key]));
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const kB = (bytes) => `${(bytes / 1024).toFixed(0)} kB`;
const ms = (value) => `${value.toFixed(0)} ms`;
const rows = [
  ['LCP', 'lcp', seconds],
  ['FCP', 'fcp', seconds],
  ['TTI', 'tti', seconds],
  ['TBT', 'tbt', ms],
  ['transferencia total', 'transfer', kB],
  ['script (gzip)', 'scriptTransfer', kB],
  ['script (sin comprimir)', 'scriptRaw', kB],
];
// A bare page that blocks nothing leaves no ratio to show.
const veces = (value, baseValue) => (baseValue > 0 ? `${(value / baseValue).toFixed(2)}×` : '—');
process.stdout.write(
  `Primera carga, perfil móvil de Lighthouse, ${runs === 1 ? 'una ejecución' : `mediana de ${runs} ejecuciones`}\n`,
);
const header = ['', ...targets.map(([name]) => name)];
const lines = [header];
for (const [label, key, format] of rows) {
  const baseValue = med(base, key);
  lines.push([
    label,
    ...targets.map(([name]) => {
      const value = med(results.get(name), key);
      return name === 'página base' || name === 'base unida'
        ? format(value)
        : `${format(value)} (${veces(value, baseValue)})`;
    }),
  ]);
}
const widths = header.map((_, i) => Math.max(...lines.map((line) => line[i].length)));
for (const line of lines)
  process.stdout.write(line.map((cell, i) => cell.padEnd(widths[i])).join('  ') + '\n');
// The scripts above include what loads during the run after the first screen; the build's own
// count of the initial files (scripts and styles) is the other yardstick.
const floor = inicial.get('página base');
for (const [name, total] of inicial) {
  const ratio =
    name === 'página base' ? '' : ` (${veces(total.transfer, floor.transfer)} la página base)`;
  process.stdout.write(
    `Carga inicial de la compilación, ${name}: ${total.raw.toFixed(2)} kB / ${total.transfer.toFixed(2)} kB` +
      ` (sin comprimir / estimado)${ratio}\n`,
  );
}

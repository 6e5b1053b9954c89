// Serves the production build: a page drawn at build time where the build has one (the sign-in
// screen), otherwise the app's own page for every route, as a static host is set up to do.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const root = resolve(process.env.DIST_DIR ?? 'dist/quilvo/browser');
const port = Number(process.env.APP_PORT ?? 8100);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

// The build names the app's own page index.csr.html when it also draws pages; otherwise index.html.
const appPage = ['index.csr.html', 'index.html'].map((name) => join(root, name)).find(existsSync);
if (!appPage) {
  process.stderr.write(`No hay compilación en ${root}: ejecute "npx ng build" primero.\n`);
  process.exit(1);
}

function fileFor(urlPath) {
  const decoded = decodeURIComponent(urlPath.split('?')[0]);
  const candidate = normalize(join(root, decoded));
  // Never serve anything outside the build folder.
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  // Unknown files with an extension are real misses; other paths are app routes.
  if (extname(decoded)) return null;
  const drawn = join(candidate, 'index.html');
  return existsSync(drawn) ? drawn : appPage;
}

createServer((request, response) => {
  let file;
  try {
    file = fileFor(request.url ?? '/');
  } catch {
    file = null;
  }
  if (!file) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('No encontrado');
    return;
  }
  response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(response);
}).listen(port, () => {
  process.stdout.write(`App en http://localhost:${port}\n`);
});

// Renders the app's pictures from the SVG sources beside this script into public/.
// Run: node scripts/artwork/render.mjs [part of a target path, to render only those]
// (uses the Chromium on PATH, or CHROMIUM_PATH).
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Paths are taken from this script's own location, so the render gives the same result from any
 * working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '..', '..', 'public');
const images = join(publicDir, 'assets', 'layout', 'images');
const icons = join(publicDir, 'icons');

/**
 * Each entry is a source beside this script, a target and an optional pixel size. The logo is
 * listed three times: once at the size its SVG declares, then at 192 and at 512.
 */
const pictures = [
  ['logo-tervalia-v2.svg', join(images, 'login', 'logo-tervalia-v2.png')],
  ['user.svg', join(images, 'user.png')],
  ['icon-error.svg', join(images, 'exception', 'icon-error.png')],
  ['emoticon-happy.svg', join(images, 'emoticon-happy.png')],
  ['emoticon-thinking.svg', join(images, 'emoticon-thinking.png')],
  ['product.svg', join(images, 'product.png')],
  // The installed app's icons; a third value renders the picture at that size.
  ['logo-tervalia-v2.svg', join(icons, 'icon-192.png'), 192],
  ['logo-tervalia-v2.svg', join(icons, 'icon-512.png'), 512],
  ['icon-maskable.svg', join(icons, 'icon-maskable-512.png'), 512],
];
/**
 * Matched as plain text anywhere in the absolute target path, so "icon-512" renders one picture,
 * while a word from a parent folder of the project selects them all.
 */
const only = process.argv[2];

function chromiumPath() {
  const fromSetting = process.env.CHROMIUM_PATH ?? process.env.CHROME_BIN;
  if (fromSetting) return fromSetting;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  for (const [source, target, size] of pictures) {
    if (only && !target.includes(only)) continue;
    let svg = readFileSync(join(here, source), 'utf8');
    // Rewrites the first width and height pair, which must be whole numbers, adjacent and in that
    // order; otherwise the picture keeps its declared size without a warning.
    if (size) svg = svg.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
    // Read after the replacement, so an entry of size 192 gets a 192 by 192 viewport.
    const width = Number(/width="(\d+)"/.exec(svg)[1]);
    const height = Number(/height="(\d+)"/.exec(svg)[1]);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    mkdirSync(dirname(target), { recursive: true });
    // Together with the transparent body, this keeps the undrawn parts of the picture transparent
    // instead of white.
    await page.locator('svg').screenshot({ path: target, omitBackground: true });
    process.stdout.write(`${target} (${statSync(target).size} bytes)\n`);
  }
} finally {
  await browser.close();
}

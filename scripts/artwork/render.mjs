// Renders the app's pictures from the SVG sources beside this script into public/.
// Run: node scripts/artwork/render.mjs (uses the Chromium on PATH, or CHROMIUM_PATH).
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const here = dirname(fileURLToPath(import.meta.url));
const images = join(here, '..', '..', 'public', 'assets', 'layout', 'images');

const pictures = [
  ['logo-tervalia-v2.svg', join(images, 'login', 'logo-tervalia-v2.png')],
  ['user.svg', join(images, 'user.png')],
  ['icon-error.svg', join(images, 'exception', 'icon-error.png')],
  ['emoticon-happy.svg', join(images, 'emoticon-happy.png')],
  ['emoticon-thinking.svg', join(images, 'emoticon-thinking.png')],
  ['product.svg', join(images, 'product.png')],
];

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
  for (const [source, target] of pictures) {
    const svg = readFileSync(join(here, source), 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)[1]);
    const height = Number(/height="(\d+)"/.exec(svg)[1]);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    mkdirSync(dirname(target), { recursive: true });
    await page.locator('svg').screenshot({ path: target, omitBackground: true });
    process.stdout.write(`${target} (${statSync(target).size} bytes)\n`);
  }
} finally {
  await browser.close();
}

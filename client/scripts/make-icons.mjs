// Renders the web app's icons from assets/icon.svg into public/ with the machine's Chromium
// (playwright-core, as the end-to-end tests use it). Run it after changing the SVG and commit
// the PNGs: `node client/scripts/make-icons.mjs`.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(clientDir, 'public');
const svg = readFileSync(join(clientDir, 'assets', 'icon.svg'), 'utf8');

// A maskable icon is cut to a circle or a squircle by the system: full-bleed background, the
// drawing inside the central 80 %.
const maskable = svg
  .replace('rx="104"', 'rx="0"')
  .replace('<g id="mark"', '<g transform="translate(51.2 51.2) scale(0.8)"><g id="mark"')
  .replace(/(<g fill="#0099cc">[\s\S]*?<\/g>)/, '$1</g>');

const pngs = [
  { file: 'icons/icon-192.png', size: 192, source: svg },
  { file: 'icons/icon-512.png', size: 512, source: svg },
  { file: 'icons/maskable-512.png', size: 512, source: maskable },
  { file: 'icons/apple-touch-icon.png', size: 180, source: maskable },
  { file: 'icons/favicon-32.png', size: 32, source: svg },
];
const icoSizes = [16, 32, 48];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

/** An .ico file holding the given PNG images (each entry: width, height, 32 bits, PNG data). */
function icoOf(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.data)]);
}

const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const render = async (source, size) => {
    await page.setViewportSize({ width: size, height: size });
    const sized = source.replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  };
  for (const { file, size, source } of pngs) {
    writeFileSync(join(publicDir, file), await render(source, size));
    console.log(`wrote public/${file}`);
  }
  const images = [];
  for (const size of icoSizes) images.push({ size, data: await render(svg, size) });
  writeFileSync(join(publicDir, 'favicon.ico'), icoOf(images));
  console.log('wrote public/favicon.ico');
} finally {
  await browser.close();
}

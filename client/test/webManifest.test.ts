/**
 * @jest-environment node
 */
// The installable web page: public/ holds the page template, the manifest and the icons made
// from assets/icon.svg; they must agree with the app's configuration and with each other.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import appConfig from '../app.config';

const publicDir = join(__dirname, '..', 'public');
/**
 * The config function runs once at load over an empty base config, so the tests compare against
 * what it sets by itself.
 */
const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);

interface Icon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}
/**
 * The cast checks nothing at run time: a field missing from the JSON reads as undefined and only
 * fails in the assertion that uses it.
 */
const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8')) as {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  theme_color: string;
  icons: Icon[];
};
const page = readFileSync(join(publicDir, 'index.html'), 'utf8');

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const data = readFileSync(file);
  // A PNG opens with a non-ASCII byte and then these three letters, so the slice skips byte 0.
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature, then the first chunk's 4-byte length and 4-byte type, put the big-endian
  // width at 16 and the height at 20.
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

describe('web app manifest', () => {
  test("names the app by its display name, starts at the app's page, standalone, in its theme colour", () => {
    expect(manifest.name).toBe(config.name);
    expect(manifest.short_name).toBe(config.web?.shortName);
    expect(config.web?.name).toBe(config.name);
    expect(manifest.start_url).toBe('./');
    expect(manifest.display).toBe('standalone');
    expect(manifest.theme_color).toBe(config.web?.themeColor);
  });

  test('lists icons of 192 and 512 pixels, a maskable one among them, each file of its stated size', () => {
    const sizes = manifest.icons.map((i) => i.sizes);
    // Further sizes and any order pass; only these two must be present.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      expect(icon.type).toBe('image/png');
      // From the site root, so the icons load from any screen's address.
      expect(icon.src.startsWith('/')).toBe(true);
      // `join` keeps a leading slash inside `publicDir`, where `resolve` would jump to the
      // filesystem root.
      const [w, h] = pngSize(join(publicDir, icon.src));
      expect(`${w}x${h}`).toBe(icon.sizes);
    }
  });
});

describe('page template', () => {
  test.each(['manifest.webmanifest', 'favicon.ico', 'icons/icon-192.png', 'icons/apple-touch-icon.png'])(
    'links %s from the site root (the same file under every screen address), which exists',
    (file) => {
      // Matches the literal attribute, so single quotes or a relative path in the template would
      // fail.
      expect(page).toContain(`href="/${file}"`);
      expect(existsSync(join(publicDir, file))).toBe(true);
    },
  );

  test('keeps the placeholders the build fills in (title, language) and the root element', () => {
    expect(page).toContain('<title>%WEB_TITLE%</title>');
    expect(page).toContain('lang="%LANG_ISO_CODE%"');
    expect(page).toContain('<div id="root"></div>');
  });

  test('the favicon holds 16, 32 and 48 pixel images', () => {
    const ico = readFileSync(join(publicDir, 'favicon.ico'));
    expect(ico.readUInt16LE(2)).toBe(1);
    const count = ico.readUInt16LE(4);
    // Directory entries are 16 bytes each after the 6-byte header and start with the width, so
    // three images are read at offsets 6, 22 and 38.
    const widths = Array.from({ length: count }, (_, i) => ico.readUInt8(6 + 16 * i));
    // The order of the entries counts here, as does there being no fourth image.
    expect(widths).toEqual([16, 32, 48]);
  });
});

// The web's icon font: the Material Community font cut down to the glyphs the app draws (the code
// points listed in src/widgets/Icon.tsx), as WOFF2 under a content-hashed name, announced in
// index.html by an @font-face rule with `font-display: block` (an icon never shows as a wrong
// letter while the font loads) and a preload, so the font comes with the page instead of after
// the first draw. The page's rule stands in for the one the app would add for the whole TTF.
// Usage: node icon-font.mjs <export folder>
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

/** The family name the app's icon set uses (src/widgets/Icon.tsx). */
export const FAMILY = 'material-community';

/** The code points of the glyphs the app draws, read from the icon map in Icon.tsx. */
export function usedCodePoints(iconSource) {
  const map = /const GLYPHS = \{([\s\S]*?)\} as const/.exec(iconSource);
  if (!map) throw new Error('icon-font: no GLYPHS map in Icon.tsx');
  const points = [...map[1].matchAll(/:\s*(\d+)\s*,/g)].map((m) => Number(m[1]));
  if (points.length === 0) throw new Error('icon-font: the GLYPHS map lists no code point');
  return points;
}

/** index.html with the font's @font-face rule and preload in its head (an earlier pair replaced). */
export function withFontFace(html, address) {
  const rule =
    `<link rel="preload" href="${address}" as="font" type="font/woff2" crossorigin data-icon-font="${FAMILY}" />` +
    `<style data-icon-font="${FAMILY}">@font-face{font-family:"${FAMILY}";src:url("${address}") format("woff2");font-display:block}</style>`;
  const cleaned = html.replace(/<link [^>]*data-icon-font=[^>]*>|<style data-icon-font=[^>]*>[^<]*<\/style>/g, '');
  if (!cleaned.includes('</head>')) throw new Error('icon-font: index.html has no </head>');
  return cleaned.replace('</head>', `${rule}\n</head>`);
}

export async function writeIconFont(outputDir) {
  const points = usedCodePoints(readFileSync(join(here, '../src/widgets/Icon.tsx'), 'utf8'));
  const ttf = readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
  );
  const woff2 = await subsetFont(ttf, String.fromCodePoint(...points), { targetFormat: 'woff2' });
  const hash = createHash('sha256').update(woff2).digest('hex').slice(0, 20);
  const name = `assets/fonts/${FAMILY}-${hash}.woff2`;
  mkdirSync(join(outputDir, 'assets/fonts'), { recursive: true });
  writeFileSync(join(outputDir, name), woff2);
  const indexFile = join(outputDir, 'index.html');
  writeFileSync(indexFile, withFontFace(readFileSync(indexFile, 'utf8'), `/${name}`));
  console.log(`icon font: ${points.length} glyphs, ${ttf.length} → ${woff2.length} bytes in ${name}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeIconFont(resolve(process.argv[2] ?? 'dist'));
}

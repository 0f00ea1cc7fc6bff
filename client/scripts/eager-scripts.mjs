// After the web export: moves the modules of the named packages out of the page's entry bundle
// into a script of their own, loaded right after it, that starts with V8's compile hint
// `//# allFunctionsCalledOnLoad`. Chromium then compiles that script's functions up front, on a
// background thread while the entry is being compiled on another, instead of one by one on the
// main thread when the start first calls them. Meant for a library that the start runs through
// (the app's state library), not for code that mostly waits for later screens.
//
// The bundle is Metro's: a prelude, one `__d(...)` per module (a module starts on a new line),
// then the `__r(...)` calls that run the entry. The run calls go last, after every module is
// defined; each script gets its own source map, cut from the bundle's (which names each module's
// source, so the export must write source maps).
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sourceMap from 'source-map-js';

const { SourceMapConsumer, SourceMapGenerator } = sourceMap;

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Splits a bundle's text into the entry part and the eager part. `sourceOfLine(n)` names the
 * source of generated line n (1-based); `eager(source)` says whether its module moves.
 * Returns both texts and, per part, the bundle line each of its lines came from (1-based; 0 for
 * a line the split added).
 */
function splitBundle(code, sourceOfLine, eager) {
  const lines = code.split('\n');
  const entry = { lines: [], from: [] };
  const early = { lines: [COMPILE_HINT], from: [0] };
  const run = { lines: [], from: [] };
  let current = entry; // where a continuation line of the module above goes
  lines.forEach((line, i) => {
    const n = i + 1;
    if (line.startsWith('//# sourceMappingURL=') || line.startsWith('//# debugId=')) return;
    if (line.startsWith('__d(')) current = eager(sourceOfLine(n) ?? '') ? early : entry;
    else if (line.startsWith('__r(')) current = run;
    current.lines.push(line);
    current.from.push(n);
  });
  early.lines.push(...run.lines);
  early.from.push(...run.from);
  return { entry, early, moved: early.lines.length - 1 - run.lines.length };
}

/** The part's own source map: the bundle's mappings of the lines it holds, renumbered. */
function partMap(consumer, file, from) {
  const newLine = new Map(from.map((n, i) => [n, i + 1]));
  const generator = new SourceMapGenerator({ file });
  const sources = new Set();
  consumer.eachMapping((m) => {
    const line = newLine.get(m.generatedLine);
    if (line === undefined || m.source == null) return;
    sources.add(m.source);
    generator.addMapping({
      generated: { line, column: m.generatedColumn },
      original: { line: m.originalLine, column: m.originalColumn },
      source: m.source,
      name: m.name ?? undefined,
    });
  });
  for (const source of sources) {
    const content = consumer.sourceContentFor(source, true);
    if (content != null) generator.setSourceContent(source, content);
  }
  return generator.toString();
}

/**
 * Splits the initial script of `outputDir` (one that `index.html` loads) that holds the modules of
 * `packages`: they move to an eager script loaded right after it. Without source maps the export
 * is left as it is.
 */
export function writeEagerScript(outputDir, packages) {
  const htmlFile = join(outputDir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const tags = [...html.matchAll(/<script src="(\/_expo\/static\/js\/web\/)([^"/]+)\.js" defer><\/script>/g)];
  if (tags.length === 0) throw new Error('eager scripts: index.html loads no script');
  const packagePath = new RegExp(`node_modules/(${packages.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})/`);
  for (const tag of tags) {
    const [, base, name] = tag;
    const dir = join(outputDir, base);
    const codeFile = join(dir, `${name}.js`);
    let mapText;
    try {
      mapText = readFileSync(`${codeFile}.map`, 'utf8');
    } catch {
      console.warn('eager scripts: the export wrote no source map; the scripts stay as they are');
      return;
    }
    const consumer = new SourceMapConsumer(JSON.parse(mapText));
    const firstSource = new Map();
    consumer.eachMapping((m) => {
      if (m.source != null && !firstSource.has(m.generatedLine)) firstSource.set(m.generatedLine, m.source);
    });
    const { entry, early, moved } = splitBundle(readFileSync(codeFile, 'utf8'), (n) => firstSource.get(n), (s) => packagePath.test(s));
    if (moved === 0) continue;

    const earlyText = early.lines.join('\n');
    const earlyName = `${name}-eager-${createHash('md5').update(earlyText).digest('hex').slice(0, 12)}`;
    for (const [file, part, text] of [
      [name, entry, entry.lines.join('\n')],
      [earlyName, early, earlyText],
    ]) {
      writeFileSync(join(dir, `${file}.js`), `${text}\n//# sourceMappingURL=${base}${file}.js.map\n`);
      writeFileSync(join(dir, `${file}.js.map`), partMap(consumer, `${file}.js`, part.from));
    }
    writeFileSync(htmlFile, html.replace(tag[0], `${tag[0]}<script src="${base}${earlyName}.js" defer></script>`));
    console.log(`eager scripts: ${moved} modules of ${packages.join(', ')} in ${earlyName}.js`);
    return;
  }
  throw new Error(`eager scripts: no initial script holds a module of ${packages.join(', ')}`);
}

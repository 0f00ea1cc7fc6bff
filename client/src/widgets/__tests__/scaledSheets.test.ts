// A style sheet made once at load with sizes from the column width would keep the old sizes
// after a window resize on the web: such sheets are made with scaledStyles instead.
import { readdirSync, readFileSync, statSync } from 'fs';
import { join, relative } from 'path';

const srcDir = join(__dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The text of each `StyleSheet.create(...)` call's argument. */
function createdSheets(text: string): string[] {
  const sheets: string[] = [];
  for (let at = text.indexOf('StyleSheet.create('); at >= 0; at = text.indexOf('StyleSheet.create(', at + 1)) {
    let depth = 0;
    let end = at + 'StyleSheet.create'.length;
    do {
      if (text[end] === '(') depth += 1;
      if (text[end] === ')') depth -= 1;
      end += 1;
    } while (depth > 0 && end < text.length);
    sheets.push(text.slice(at, end));
  }
  return sheets;
}

test('no StyleSheet.create holds sizes from the column width (use scaledStyles)', () => {
  const offenders = sourceFiles(srcDir).filter((file) =>
    createdSheets(readFileSync(file, 'utf8')).some((sheet) => /\bpxToDp\(|\bswidth\b/.test(sheet)),
  );
  expect(offenders.map((f) => relative(srcDir, f))).toEqual([]);
});

test('the check finds a scaled size in a sheet', () => {
  expect(createdSheets('const a = StyleSheet.create({ b: { width: pxToDp(3) } });')).toEqual([
    'StyleSheet.create({ b: { width: pxToDp(3) } })',
  ]);
});

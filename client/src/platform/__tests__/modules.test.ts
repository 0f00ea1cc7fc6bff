// Every facility whose interface file leaves its implementation to the platforms must have
// one for Android and one for the web, exporting the same name and held to the interface.
import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';

const dir = join(__dirname, '..');
const interfaceFiles = readdirSync(dir).filter((f) => /^[a-zA-Z]+\.ts$/.test(f));
const declared = interfaceFiles.flatMap((file) => {
  const text = readFileSync(join(dir, file), 'utf8');
  return [...text.matchAll(/export declare const (\w+)/g)].map((m) => ({ base: file.slice(0, -3), name: m[1] }));
});

test('every facility with platform files has an interface file that declares it', () => {
  const withPlatformFiles = new Set(
    readdirSync(dir).flatMap((f) => /^([a-zA-Z]+)\.(native|web)\.ts$/.exec(f)?.[1] ?? []),
  );
  expect([...withPlatformFiles].sort()).toEqual([...new Set(declared.map((d) => d.base))].sort());
});

describe.each(declared)('$base', ({ base, name }) => {
  test.each(['native', 'web'])(`${base}.%s.ts exports ${name} with satisfies`, (platform) => {
    const text = readFileSync(join(dir, `${base}.${platform}.ts`), 'utf8');
    expect(text).toMatch(new RegExp(`export const ${name}\\b[\\s\\S]*satisfies`));
  });

  // The bundlers resolve './name' to the platform's own file, so inside name.native.ts or
  // name.web.ts a value import from './name' reads the file itself and yields undefined.
  test.each(['native', 'web'])(`${base}.%s.ts takes only types from ./${base}`, (platform) => {
    const text = readFileSync(join(dir, `${base}.${platform}.ts`), 'utf8');
    const imports = [...text.matchAll(new RegExp(`import\\s+([^;]*?)\\s+from '\\./${base}'`, 'g'))];
    for (const [, what] of imports) expect(what).toMatch(/^type\b/);
  });

  test(`${base}.ts holds no values (they would be unreachable at run time)`, () => {
    const text = readFileSync(join(dir, `${base}.ts`), 'utf8');
    expect(text).not.toMatch(/^export (const|let|function|class)\b/m);
  });
});

test('the services bundle gives every service on the native build', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { platformServices } = require('../index') as typeof import('../index');
  const missing = Object.entries(platformServices).filter(([, service]) => service === undefined);
  expect(missing).toEqual([]);
});

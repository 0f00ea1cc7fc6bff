/**
 * @jest-environment node
 */
// The release check of the Android export (scripts/export-android.mjs --check) on small bundle
// folders: Hermes keeps ASCII strings as bytes, others as UTF-16, and shares the ends of
// neighbouring strings, so an address may sit right after another string's text.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = join(__dirname, '..', 'scripts', 'export-android.mjs');
let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'export-android-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** An export folder whose one bundle holds `parts`, and the check's outcome on it. */
function check(name: string, parts: Buffer[]) {
  const dir = join(root, name);
  const bundleDir = join(dir, '_expo', 'static', 'js', 'android');
  mkdirSync(bundleDir, { recursive: true });
  if (parts.length > 0) writeFileSync(join(bundleDir, 'index-0123.hbc'), Buffer.concat([Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0, 0]), ...parts]));
  const r = spawnSync(process.execPath, [script, '--check', dir], { encoding: 'utf8' });
  return { status: r.status, stderr: r.stderr };
}

const ascii = (text: string) => Buffer.from(text, 'latin1');
const utf16 = (text: string) => Buffer.from(text, 'utf16le');

describe('release check of the Android bundle', () => {
  it('passes a bundle whose only loopback text is a host test, with real server addresses', () => {
    const r = check('clean', [
      ascii(String.raw`^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|::1)$`),
      ascii('fontWeighttp://crm.example.com/CourseFile/'),
      utf16('https://crm.example.com 朗星'),
    ]);
    expect(r).toEqual({ status: 0, stderr: '' });
  });

  it.each([
    ['a default sharing its start with another string', [ascii('fontWeighttp://127.0.0.1:8090%25%')], '//127.0.0.1:8090'],
    ['localhost in a UTF-16 string', [ascii('x'), utf16('接口 http://localhost:8090/')], '//localhost:8090'],
    ['the emulator host alias', [ascii('ws://10.0.2.2:8081')], '//10.0.2.2:8081'],
    ['an IPv6 loopback', [ascii('http://[::1]/AppDown/')], '//[::1]'],
  ])('refuses %s', (name, parts, address) => {
    const r = check(name.replace(/\W+/g, '-'), parts);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`index-0123.hbc holds ${address}`);
  });

  it('refuses an export with no Android bundle', () => {
    const r = check('empty', []);
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/no Android bundle/);
  });
});

/*
 * Checks how loadSettings turns the build config's values and a page origin into either settings
 * or a refusal with a problem text. Cases without a build value run under the debug rules, where
 * plain HTTP passes for a loopback host; those with build 'release' see this device's addresses
 * refused. Every case passes its own extra and origin, so the settingsResult computed on import
 * plays no part.
 */
import { loadSettings } from './settings';

describe('settings', () => {
  it.each([
    ['https://crm.example.com:8090', true],
    ['http://127.0.0.1:8090', true],
    ['http://127.3.4.5', true],
    ['http://localhost:8090/', true],
    ['http://[::1]:8090', true],
    ['http://crm.example.com:8090', false],
    ['http://192.168.1.10:8090', false],
    ['http://localhost.evil.com', false],
    ['ftp://crm.example.com', false],
    ['crm.example.com:8090', false],
    ['https://', false],
  ])('API base %s accepted: %p', (apiBaseUri, accepted) => {
    const r = loadSettings({ apiBaseUri }, null);
    expect(r.ok).toBe(accepted);
    if (!r.ok) expect(r.problem).toMatch(/API server address/);
  });

  it('refuses a plain-HTTP file or download address even with a good API base', () => {
    const r = loadSettings({ apiBaseUri: 'https://a.test', fileBaseUri: 'http://files.test/CourseFile/' }, null);
    expect(r).toEqual({ ok: false, problem: expect.stringMatching(/file server address must use HTTPS/) });
  });

  it('uses the page origin on the web when no API base was set, and derives the other addresses', () => {
    const r = loadSettings({}, 'http://127.0.0.1:43210');
    expect(r).toMatchObject({
      ok: true,
      settings: {
        BASE_URI: 'http://127.0.0.1:43210',
        BaseFileUri: 'http://127.0.0.1:43210/CourseFile/',
        packageDownloadUri: 'http://127.0.0.1:43210/AppDown/',
      },
    });
  });

  it.each([
    ['debug', { nativeApiBaseFallback: 'http://127.0.0.1:8090' }, 'http://127.0.0.1:8090'],
    ['release', { apiBaseUri: 'https://crm.example.com' }, 'https://crm.example.com'],
  ])('a native %s build takes %p as its API base %s', (build, extra, base) => {
    const r = loadSettings({ build, ...extra }, null);
    // A refusal makes the left side false, which never equals a base address.
    expect(r.ok && r.settings.BASE_URI).toBe(base);
  });

  it.each([
    [{}, null, /CRM_API_BASE_URI/],
    [{ apiBaseUri: 'http://127.0.0.1:8090' }, null, /API server address points at this device/],
    [{ apiBaseUri: 'https://localhost:8443' }, null, /API server address points at this device/],
    [{ apiBaseUri: 'https://crm.example.com', fileBaseUri: 'https://[::1]/f/' }, null, /file server address points at this device/],
    [{ apiBaseUri: 'https://crm.example.com', packageDownloadUri: 'http://127.0.0.2/AppDown/' }, null, /package download address points/],
    [{}, 'http://localhost:8090', /API server address points at this device/],
  ])('a release build refuses %p (page origin %p): %s', (extra, origin, problem) => {
    // The first case stops at the empty base, before any address is checked. The loopback test
    // runs before the scheme test, so HTTPS to localhost is refused as well.
    const r = loadSettings({ build: 'release', ...extra }, origin);
    expect(r).toEqual({ ok: false, problem: expect.stringMatching(problem) });
  });

  it('prefers a build-time API base over the origin, and drops its trailing "/"', () => {
    const r = loadSettings({ apiBaseUri: 'https://api.test:8090/' }, 'https://web.test');
    expect(r.ok && r.settings.BASE_URI).toBe('https://api.test:8090');
  });

  it.each([
    [{}, true, 60000],
    [{ versionCheck: 'off', callTimeoutMs: '15000' }, false, 15000],
    [{ versionCheck: 'false', callTimeoutMs: 'x' }, false, 60000],
    [{ versionCheck: 'on', callTimeoutMs: '0' }, true, null],
  ])('switches %p', (extra, versionCheck, callTimeoutMs) => {
    // 'x' becomes NaN and falls back to 60000, while '0' is matched as text and gives null.
    const r = loadSettings({ apiBaseUri: 'https://a.test', ...extra }, null);
    expect(r.ok && r.settings).toMatchObject({ versionCheck, callTimeoutMs });
  });
});

// Settings read from the environment: the test-only clock (a fixed start that runs on at the real
// pace), and bounds that keep timers and dates meaningful, checked at start.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startServer } from '../src/app.ts';
import { dayText } from '../src/domain/dates.ts';
import { clockFrom, loadSettings } from '../src/settings.ts';

test('CRM_TEST_NOW starts the clock at that moment and lets it run on; unset, the real time is read', () => {
  // The source of real time is a variable here, so the test moves time itself instead of waiting
  // for it.
  let real = Date.parse('2030-01-01T00:00:00Z');
  const fixed = clockFrom({ CRM_TEST_NOW: '2026-06-15T10:30:00' }, () => real);
  assert.equal(dayText(fixed()), '2026-06-15');
  // Only the distance from this reading is compared, so the check holds in whatever time zone the
  // setting's text is read.
  const start = fixed().getTime();
  real += 90_000;
  assert.equal(fixed().getTime() - start, 90_000);

  const plain = clockFrom({}, () => real);
  assert.equal(plain().getTime(), real);
  assert.throws(() => loadSettings({ CRM_TEST_NOW: 'tomorrow' }), /CRM_TEST_NOW/);
});

describe('settings bounds', () => {
  test('durations beyond what a timer or a date can hold are refused with the setting named', () => {
    // The third entry says whether the value is accepted. A Node timer holds at most 2147483647 ms
    // and runs a longer delay after 1 ms instead: 35791 minutes are 2147460000 ms and fit, 35792
    // are 2147520000 and do not. Port 65536 is one above the highest TCP port.
    const cases: [string, string, boolean][] = [
      ['CRM_RELEASE_INTERVAL_MINUTES', '35791', true],
      ['CRM_RELEASE_INTERVAL_MINUTES', '35792', false],
      ['CRM_RELEASE_INTERVAL_MINUTES', '1e12', false],
      ['CRM_RELEASE_INTERVAL_MINUTES', '0', false],
      ['CRM_REQUEST_TIMEOUT_MS', '2147483647', true],
      ['CRM_REQUEST_TIMEOUT_MS', '2147483648', false],
      ['CRM_RELEASE_DAYS', '36500', true],
      ['CRM_RELEASE_DAYS', '1e9', false],
      ['CRM_TOKEN_TTL_HOURS', '1e9', false],
      ['CRM_LOGIN_MAX_DELAY_SECONDS', '1e10', false],
      ['CRM_UPLOAD_CLEANUP_DAYS', '1e9', false],
      ['PORT', '65536', false],
    ];
    for (const [name, value, accepted] of cases) {
      // Each value is loaded alone, so an error naming the setting comes from that value.
      const load = () => loadSettings({ [name]: value });
      if (accepted) assert.doesNotThrow(load, `${name}=${value}`);
      else assert.throws(load, new RegExp(name), `${name}=${value}`);
    }
  });

  test('CRM_FILES_STORE takes folder (the default) or db, and refuses anything else by name', () => {
    // Null marks a value to refuse. Spaces around db are dropped, but case counts, so DB is
    // refused.
    const cases: [string | undefined, string | null][] = [
      [undefined, 'folder'], ['', 'folder'], ['folder', 'folder'], ['db', 'db'], [' db ', 'db'],
      ['database', null], ['DB', null], ['s3', null],
    ];
    for (const [value, store] of cases) {
      const load = () => loadSettings(value === undefined ? {} : { CRM_FILES_STORE: value });
      if (store) assert.equal(load().filesStore, store, `"${value}"`);
      else assert.throws(load, /CRM_FILES_STORE must be "folder" or "db", got/, `"${value}"`);
    }
  });

  test('a release interval set in code beyond a timer stops the start before anything listens', async () => {
    // This interval arrives as an option and not through the environment, so startServer has to
    // hold the bound too.
    await assert.rejects(startServer({ releaseIntervalMinutes: 10_000_000, databaseUrl: 'sqlite::memory:', port: 0, logLevel: 'silent' }),
      /CRM_RELEASE_INTERVAL_MINUTES must be 1 to 35791/);
  });
});

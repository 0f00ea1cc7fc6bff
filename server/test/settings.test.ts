// The test-only clock setting: a fixed start that runs on at the real pace.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { dayText } from '../src/domain/dates.ts';
import { clockFrom, loadSettings } from '../src/settings.ts';

test('CRM_TEST_NOW starts the clock at that moment and lets it run on; unset, the real time is read', () => {
  let real = Date.parse('2030-01-01T00:00:00Z');
  const fixed = clockFrom({ CRM_TEST_NOW: '2026-06-15T10:30:00' }, () => real);
  assert.equal(dayText(fixed()), '2026-06-15');
  const start = fixed().getTime();
  real += 90_000;
  assert.equal(fixed().getTime() - start, 90_000);

  const plain = clockFrom({}, () => real);
  assert.equal(plain().getTime(), real);
  assert.throws(() => loadSettings({ CRM_TEST_NOW: 'tomorrow' }), /CRM_TEST_NOW/);
});

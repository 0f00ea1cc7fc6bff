/*
 * Runs normaliseTel over a shared case table: a case with `refused` expects that message, the
 * others their `tel`.
 */
import { PHONE_CASES } from '../../test/phoneCases';
import { normaliseTel } from './phoneNumber';

describe('phone rule', () => {
  it.each(PHONE_CASES.map((c) => [c.typed, c] as const))('%p', (typed, c) => {
    expect(normaliseTel(typed)).toEqual(c.refused === undefined ? { ok: true, tel: c.tel } : { ok: false, message: c.refused });
  });

  it('an empty field stays empty (the forms ask for a number themselves)', () => {
    // Blanks and the dash are separators, so nothing remains.
    expect(normaliseTel(' - ')).toEqual({ ok: true, tel: '' });
  });
});

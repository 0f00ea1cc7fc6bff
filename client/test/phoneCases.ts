// The phone numbers that the client's and the server's tests both read: what a form sends, and
// the number kept or the refusal shown.
import { readFileSync } from 'fs';
import { join } from 'path';

export const PHONE_CASES = (
  JSON.parse(readFileSync(join(__dirname, '../../fixtures/phone-numbers.json'), 'utf8')) as {
    cases: { typed: string; tel?: string; refused?: string }[];
  }
).cases;

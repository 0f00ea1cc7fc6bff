// Silent renewal with the sign-in's renewal credential: each use rotates it, a spent one shown again
// ends the whole sign-in, and it lives no longer than a token issued at the sign-in.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sha256 } from '../src/domain/ids.ts';
import { DEMO, startTestServer, type Reply, type TestServer } from './helpers.ts';

/**
 * The request used to probe whether an access token is still accepted.
 */
const LIST = ['/api/Customer/SearchMyCustomer', { PageIndex: 1, PageSize: 10, FollowUpStatus: '跟进中' }] as const;

describe('renewal credential', () => {
  let t: TestServer;
  // The time test below is worked out from these 10 hours; a change here has to be carried into
  // its steps.
  before(async () => { t = await startTestServer({ tokenTtlHours: 10 }); });
  after(async () => { await t.close(); });

  // Takes `unknown` so the last test can send values that aren't strings. No access token goes
  // along: the credential alone has to be enough.
  const renew = (renewToken: unknown): Promise<Reply> => t.post('/api/Account/Renew', { RenewToken: renewToken });
  // Reads the envelope's `Status`, not the HTTP status.
  const listStatus = async (token: string) => (await t.post(LIST[0], LIST[1], token)).body.Status;

  test('a login hands one out; renewing answers as a login, with a new token and a new credential', async () => {
    const s = await t.login(DEMO.sales1);
    assert.equal(typeof s.user.RenewToken, 'string');
    assert.ok(s.user.RenewToken.length >= 40);
    const r = await renew(s.user.RenewToken);
    assert.equal(r.body.Status, 200, r.body.Message);
    const { Token, RenewToken, ...rest } = r.body.Data as Record<string, string>;
    // Both credentials are taken out of each record before the comparison, since they must differ
    // while everything else stays equal.
    const { RenewToken: _r, ...loginRest } = s.user as Record<string, unknown>;
    delete loginRest.Token;
    assert.deepEqual(rest, loginRest, 'the same user record as the login');
    assert.notEqual(Token, s.token);
    assert.notEqual(RenewToken, s.user.RenewToken);
    assert.equal(await listStatus(Token), 200);
    // The old token is still well within its 10 hours here, so only the renewal can have ended it.
    assert.equal(await listStatus(s.token), 401, 'the token it replaced is ended');
    // Only hashes are stored.
    const rows = await t.ctx.db.selectFrom('auth_token').select(['token_hash', 'renew_hash']).execute();
    // Finding the hash first proves that the rows read include this sign-in; without it, the check
    // for raw values below would pass on an empty table too.
    assert.ok(rows.some((row) => row.renew_hash === sha256(RenewToken)));
    assert.ok(!rows.some((row) => row.renew_hash === RenewToken || row.token_hash === Token));
    // The chain goes on with the new credential.
    const again = await renew(RenewToken);
    assert.equal(again.body.Status, 200, again.body.Message);
    assert.equal(await listStatus(again.body.Data.Token), 200);
  });

  test('a spent credential shown again ends the whole sign-in, and only that one', async () => {
    // Two sign-ins of one user: `stolen` is renewed twice and then replayed, while `other` is left
    // alone to show that the ending goes by sign-in, not by user.
    const stolen = await t.login(DEMO.sales1);
    const other = await t.login(DEMO.sales1);
    const first = (await renew(stolen.user.RenewToken)).body.Data;
    const second = (await renew(first.RenewToken)).body.Data;
    assert.equal(await listStatus(second.Token), 200);
    // This credential is two renewals old, so the server has to recognise any spent link of the
    // chain, not just the one before the latest.
    const reuse = await renew(stolen.user.RenewToken);
    assert.deepEqual([reuse.body.Status, reuse.body.Message], [400, '登录已失效，请重新登录']);
    assert.equal(await listStatus(second.Token), 401, 'the latest token of the chain is ended');
    assert.equal((await renew(second.RenewToken)).body.Status, 400, 'and so is its latest credential');
    assert.equal(await listStatus(other.token), 200, 'another sign-in of the same user is kept');
    assert.equal((await renew(other.user.RenewToken)).body.Status, 200);
  });

  test('two renewals with one credential at once: one wins, the other is a reuse that ends the sign-in', async () => {
    const s = await t.login(DEMO.sales2);
    // Both requests carry the same unspent credential and are sent without waiting for each other,
    // so the spending must be atomic: a separate read and write could let both succeed.
    const replies = await Promise.all([renew(s.user.RenewToken), renew(s.user.RenewToken)]);
    assert.deepEqual(replies.map((r) => r.body.Status).sort(), [200, 400]);
    const won = replies.find((r) => r.body.Status === 200)!.body.Data;
    // Even the winner's new token is dead, because the losing request counts as a reuse. A client
    // must therefore never send two renewals with one credential in parallel.
    assert.equal(await listStatus(won.Token), 401);
    assert.equal((await renew(won.RenewToken)).body.Status, 400);
  });

  test('the credential lives no longer than the sign-in\'s token, renewals included', async () => {
    const s = await t.login(DEMO.sales1);
    // The clock goes to 6 h, then 9.9 h, then 10.1 h after the login. If a renewal started a fresh
    // 10 hours, the first renewed token would last until 16 h and the second until 19.9 h, and the
    // 401 below would not come.
    t.advance(6 * 3600_000);
    const renewed = (await renew(s.user.RenewToken)).body.Data;
    t.advance(3.9 * 3600_000);
    assert.equal(await listStatus(renewed.Token), 200, 'within the hours of the sign-in');
    // Renewing at 9.9 h still works, but what it gives out has only 0.1 h left.
    const late = (await renew(renewed.RenewToken)).body.Data;
    t.advance(0.2 * 3600_000);
    assert.equal(await listStatus(late.Token), 401, 'a renewed token ends with its sign-in');
    assert.equal((await renew(late.RenewToken)).body.Status, 400, 'past the sign-in\'s hours');
  });

  test('unknown, malformed and missing credentials are refused', async () => {
    // The first value is long enough to meet the minimum length checked in the first test, so it
    // stands for a well-formed credential that was never issued.
    for (const value of ['x'.repeat(43), 'short', '', undefined, 42]) {
      const r = await renew(value);
      assert.notEqual(r.body.Status, 200, String(value));
    }
  });
});

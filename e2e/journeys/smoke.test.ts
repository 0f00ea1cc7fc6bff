// Smoke journey: the app opens on the login route and the tab frame can be reached.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Harness, startHarness } from '../harness.ts';

describe('smoke', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h?.close();
  });

  it('serves the app, which opens on the login route', async () => {
    const j = await h.journey('smoke-open');
    try {
      await j.page.getByTestId(/^(account\.login\.|app\.placeholder\.Login)/).first().waitFor({ timeout: 30_000 });
      await j.screenshot('login');
      assert.deepEqual(j.errors, []);
    } finally {
      await j.close();
    }
  });

  it('reaches the tab frame with its five tabs', async () => {
    const j = await h.journey('smoke-tabs');
    try {
      const open = j.page.getByTestId('app.placeholder.openTabBar');
      await open.waitFor({ timeout: 30_000 });
      await open.click();
      for (const tab of ['HomePage', 'CusPublicIndex', 'CreateIndex', 'MyCustomerIndex', 'FunctionMenu']) {
        await j.page.getByTestId(`app.tabbar.${tab}`).waitFor();
      }
      await j.page.getByTestId('app.tabbar.CusPublicIndex').click();
      await j.page.getByTestId('app.placeholder.CusPublicIndex').waitFor();
      await j.screenshot('tabs');
    } finally {
      await j.close();
    }
  });

  it('answers the API on the same address', async () => {
    const res = await fetch(`${h.server.url}/api/Account/Login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ LoginName: '13900000001', Password: 'demo1234' }),
    });
    assert.equal(res.status, 200);
    const envelope = (await res.json()) as { Status: unknown; Data?: { Token?: unknown; UserId?: unknown } };
    assert.ok(envelope.Status === 200 || envelope.Status === '200', `login refused: ${JSON.stringify(envelope)}`);
    assert.equal(typeof envelope.Data?.Token, 'string');
  });
});

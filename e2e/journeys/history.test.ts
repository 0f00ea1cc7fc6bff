// Change history journey: the administrator edits a customer's remark on "信息", finds the edit on
// top of "记录", restores the old value, and sees it on the form and the restore on top.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO, useHarness } from '../harness.ts';
import { agreeToPrivacy, pressAction, showTab, signIn, untilTabInView } from '../steps.ts';

describe('change history', () => {
  const h = useHarness();

  it('an edit shows on "记录"; "恢复此值" asks, writes the old value back, and every tab shows it', async () => {
    await h.run('history-restore', async (j) => {
      const { page } = j;
      await agreeToPrivacy(page);
      await signIn(page, DEMO.admin);
      await page.getByTestId('dashboard.home.tileManage').click();
      const list = page.getByTestId('customers.NewCustomerList.list');
      await list.getByText(/^序号：1$/).waitFor();
      await list.locator('[data-testid^="customers.NewCustomerList.row."]').first().click();
      await page.getByTestId('record.form.BaseInfoAd').waitFor();
      // The demo data was written before any history: the tab says it is empty.
      await showTab(page, 'record.page.tab.ChangeInfo', 'record.changes');
      await page.getByTestId('record.changes.empty').getByText('暂无记录', { exact: true }).waitFor();
      await j.screenshot('history-empty');
      await showTab(page, 'record.page.tab.BaseInfo', 'record.form.BaseInfoAd');

      // Two saves of the remark: the second one's old value is the first one's.
      const remark = page.getByTestId('record.form.Remark');
      const [old, typed] = [`报价前 ${Date.now()}`, '已报价'];
      for (const text of [old, typed]) {
        await remark.fill(text);
        await pressAction(page, 'record.form.save', '/api/Customer/EditCustomer');
        await page.getByText('保存成功', { exact: true }).waitFor({ state: 'detached' });
      }

      await showTab(page, 'record.page.tab.ChangeInfo', 'record.changes');
      const top = page.getByTestId('record.changes.item.0');
      await top.getByTestId('record.changes.item.0.action').getByText('修改资料', { exact: true }).waitFor();
      await top.getByText(`备注：${old} → ${typed}`, { exact: true }).waitFor();
      await top.getByText(/^王经理 {2}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).waitFor();
      await page.getByTestId('record.changes.item.1').getByText(new RegExp(`^备注：.* → ${old}$`)).waitFor();
      await j.screenshot('history-after-edit');

      await pressAction(page, 'record.changes.item.0.restore.0', '/api/Customer/RestoreField', `确定恢复为“${old}”？`);
      await top.getByTestId('record.changes.item.0.action').getByText('恢复', { exact: true }).waitFor();
      await top.getByText(`备注：${typed} → ${old}`, { exact: true }).waitFor();
      await page.getByTestId('record.changes.item.1.action').getByText('修改资料', { exact: true }).waitFor();
      // The tab stays where it is: nothing of the reload slides the page.
      await untilTabInView(page, 'record.changes');
      assert.equal(await page.getByTestId('record.changes.item.0.restore.0').count(), 1);
      await j.screenshot('history-after-restore');

      await showTab(page, 'record.page.tab.BaseInfo', 'record.form.BaseInfoAd');
      assert.equal(await remark.inputValue(), old);
      await j.screenshot('history-form-restored');
    });
  });
});

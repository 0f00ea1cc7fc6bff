/*
 * Renders the whole record page against test services and checks what its tabs show and how an
 * action on one tab reaches the others. Each test gives the page a customer record, sets the
 * server's answers before rendering, then presses through the tabs and dialogs and reads the
 * screen, the toasts and the requests sent. The tabs share that one record object, so a claim,
 * release or restore is checked both where it was made and on the tabs that are not in front.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { observable } from 'mobx';

import { PATHS } from '../api/endpoints';
import { placeholder } from '../app/Placeholder';
import { renderScreen } from '../../test/render';
import { createTestServices, signedInStore, type TestServices } from '../../test/testServices';
import { BaseInfo } from './CustomerForm';
import { recordPage } from './RecordPage';

/**
 * With a placeholder as the first tab, these tests need neither the form nor the answers it loads.
 */
const FollowUp = recordPage(() => placeholder());
/**
 * The real form, for the tests that look at its fields or its "保存" button.
 */
const WithForm = recordPage(() => BaseInfo);

/**
 * FollowContent and QuoteDetail are JSON text, and a quote's Detail is JSON text inside that.
 * There is no BusinessUserId, so the base record belongs to nobody and "添加跟进" is not offered;
 * tests that need an owner add the field to a copy.
 */
const item = {
  CustomerId: 42,
  LastFollowUserName: '李四',
  FollowUpStatus: '跟进中',
  BusinessUserName: null,
  FollowContent: JSON.stringify([{ CreateDate: '2021-06-01', FollowUserName: '李四', Content: '初次联系' }]),
  PlanUpdateDate: '2021-06-09',
  QuoteDetail: JSON.stringify([{ CreateQuoteDate: '2021-06-02', CreateQuoteRowIndex: 1, QuoteTotal: 99, Detail: '[]' }]),
};

describe('record page', () => {
  let services: TestServices;
  beforeEach(() => {
    services = createTestServices({ userStore: signedInStore() });
  });

  it('has the header "查看客户" and five tabs created at once, opening on "信息"', async () => {
    await renderScreen('FollowUp', FollowUp, { item }, { services });
    expect(screen.getByText('查看客户')).toBeTruthy();
    const tabs = { BaseInfo: '信息', FollowInfo: '跟进', QuteInfo: '报价', StatusInfo: '状态', ChangeInfo: '记录' };
    for (const [name, label] of Object.entries(tabs)) {
      expect(within(screen.getByTestId(`record.page.tab.${name}`)).getAllByText(label).length).toBeGreaterThan(0);
    }
    // The form's place is taken by the placeholder named after its tab.
    expect(screen.getByTestId('app.placeholder.BaseInfo')).toBeTruthy();
    // Only the tab in front counts as visible, so queries for text on the others must include
    // hidden elements.
    const hidden = { includeHiddenElements: true };
    expect(await screen.findByText('沟通内容：初次联系', hidden)).toBeTruthy();
    // The reminder is PlanUpdateDate alone, as no time of day is known for this record; with one,
    // the time would follow the date.
    expect(screen.getByText('跟进提醒:2021-06-09', hidden)).toBeTruthy();
    expect(screen.getByText('报价合计：99', hidden)).toBeTruthy();
    expect(screen.getByText('最后跟进人:李四', hidden)).toBeTruthy();
    // BusinessUserName is null here, and the label must stand alone rather than print "null".
    expect(screen.getByText('当前跟进人：', hidden)).toBeTruthy();
  });

  it('the history shows seven labelled lines per entry and the quotes a seven-column table', async () => {
    // BusinessUserId 7 matches the signed-in user's id, which is what brings up the add button
    // checked below.
    const full = {
      ...item,
      BusinessUserId: 7,
      FollowContent: JSON.stringify([
        { CreateDate: '2021-06-01', FollowUserName: '李四', Follow1: '电话', Content: '谈价', Follow2: '满意', Follow5: '报价' },
      ]),
      QuoteDetail: JSON.stringify([
        {
          CreateQuoteDate: '2021-06-02',
          CreateQuoteRowIndex: 3,
          QuoteTotal: 500,
          Detail: JSON.stringify([
            { ProduceName: '铝板', Surface: '氟碳', Thickness: '2', Specification: '1x2', SinglePrice: 50, TotalPrice: 500, Remark: null },
          ]),
        },
      ]),
    };
    await renderScreen('FollowUp', FollowUp, { item: full }, { services });
    const hidden = { includeHiddenElements: true };
    // Collects the content of each text in the block in screen order. The pattern also matches an
    // empty string, so blank table cells are kept and the exact comparison covers order, count and
    // gaps.
    const texts = async (testID: string) =>
      within(await screen.findByTestId(testID, hidden))
        .queryAllByText(/.*/, hidden)
        .map((t) => t.props.children as unknown);
    expect(await texts('record.follow.entry.0')).toEqual([
      '跟进时间：2021-06-01',
      '跟进人：李四',
      '跟进方式：电话',
      '沟通内容：谈价',
      '客户反馈:满意',
      '下一步计划:报价',
      '跟进提醒:2021-06-09',
    ]);
    expect(screen.getByTestId('record.follow.add', hidden)).toBeTruthy();
    // Three label lines, seven headings and seven cells make 17 texts. The numbers 50 and 500 come
    // out as strings, and the null Remark as an empty cell.
    expect(await texts('record.quote.item.0')).toEqual([
      '报价时间：2021-06-02',
      '报价序号：3',
      '报价合计：500',
      ...['产品', '表面', '厚度', '规格', '单价', '小计', '备注'],
      ...['铝板', '氟碳', '2', '1x2', '50', '500', ''],
    ]);
  });

  it('the status tab claims a pool customer, shows the answer and at once the new follower', async () => {
    // A copy, because the claim writes into the record it is given and the shared item must stay
    // unclaimed for the other tests.
    const record = { ...item };
    services.server.succeed(PATHS.PrivateCustomer, { ...record, BusinessUserId: 7, BusinessUserName: '张三' }, '抢占成功');
    await renderScreen('FollowUp', FollowUp, { item: record }, { services });
    await fireEvent.press(screen.getByTestId('record.page.tab.StatusInfo'));
    await fireEvent.press(await screen.findByTestId('record.status.claim'));
    await waitFor(() => expect(services.platform.toasts.last).toMatchObject({ kind: 'success', text: '抢占成功' }));
    expect(services.server.requestsTo(PATHS.PrivateCustomer)).toHaveLength(1);
    // No second claim is offered; the follower's own actions are.
    expect(screen.queryByTestId('record.status.claim')).toBeNull();
    expect(screen.getByText('当前跟进人：张三')).toBeTruthy();
    expect(screen.getByTestId('record.status.option.已成交')).toBeTruthy();
    // The very object handed to the page has changed, not a private copy; this is how the other
    // tabs learn of the claim.
    expect(record.BusinessUserName).toBe('张三');
  });

  // FollowInfoModel compares the record's BusinessUserId with the signed-in user's id, so the add
  // button follows null, then 7, then null again. The record has to be observable for that to
  // redraw a tab that was not touched.
  it('a claim and then a release change every tab at once: "添加跟进", the form\'s "保存" and the status actions', async () => {
    // The lists hand the record page their rows as observable records.
    const record = observable({ ...item, Name: '王总', Tel: '13900000000', BusinessUserId: null }, {}, { deep: false });
    services.server.succeed(PATHS.GETCREATEPARAM, {});
    services.server.succeed(PATHS.PrivateCustomer, { ...record, BusinessUserId: 7, BusinessUserName: '张三' }, '抢占成功');
    await renderScreen('FollowUp', WithForm, { item: record }, { services });
    const hidden = { includeHiddenElements: true };
    // Reads all four controls in one go, so a single comparison fails if any tab lags behind the
    // others.
    const offered = () => ({
      add: screen.queryByTestId('record.follow.add', hidden) !== null,
      save: screen.queryByTestId('record.form.save', hidden) !== null,
      claim: screen.queryByTestId('record.status.claim', hidden) !== null,
      release: screen.queryByTestId('record.status.release', hidden) !== null,
    });
    // Until the form is on screen its save button is missing anyway, and the "save: false" below
    // would prove nothing.
    await waitFor(() => expect(screen.getByTestId('record.form.BaseInfo', hidden)).toBeTruthy());
    expect(offered()).toEqual({ add: false, save: false, claim: true, release: false });

    await fireEvent.press(screen.getByTestId('record.page.tab.StatusInfo'));
    await fireEvent.press(await screen.findByTestId('record.status.claim'));
    await waitFor(() => expect(offered()).toEqual({ add: true, save: true, claim: false, release: true }));

    // By now the record holds the claimed values, so the spread carries id 7 and both owner fields
    // must be set back to null explicitly.
    services.server.succeed(PATHS.PublicCustomer, { ...record, BusinessUserId: null, BusinessUserName: null }, '释放成功');
    await fireEvent.press(screen.getByTestId('record.status.release'));
    // Releasing asks for confirmation first; this presses the dialog's button.
    services.platform.alerts.press('确定');
    await waitFor(() => expect(offered()).toEqual({ add: false, save: false, claim: true, release: false }));
  });

  it('a history entry made with a recording has a play control naming it; one without has none', async () => {
    // Follow3 holds the stored reference, a bar, then the display name. The control shows the
    // name, while the download goes by the reference: u1.m4a ends up at /documents/u1.m4a.
    const withRecording = { CreateDate: '2026-12-25', FollowUserName: '张三', Content: '带录音', Follow3: 'u1.m4a|2026-12-25 17:39:05.m4a' };
    const plain = { CreateDate: '2026-12-24', FollowUserName: '张三', Content: '无录音' };
    // The plain entry comes first, so the recording has index 1 and the missing control index 0.
    await renderScreen('FollowUp', FollowUp, { item: { ...item, FollowContent: JSON.stringify([plain, withRecording]) } }, { services });
    const hidden = { includeHiddenElements: true };
    const control = await screen.findByTestId('record.follow.play.1', hidden);
    expect(within(control).getByText('播放录音：2026-12-25 17:39:05.m4a', hidden)).toBeTruthy();
    expect(screen.queryByTestId('record.follow.play.0', hidden)).toBeNull();
    await fireEvent.press(control);
    expect(services.platform.files.last).toMatchObject({ path: '/documents/u1.m4a' });
  });

  it('empty history and quote tabs say so', async () => {
    // The record has neither FollowContent nor QuoteDetail; absent fields must lead to the empty
    // texts, not to an error.
    await renderScreen('FollowUp', FollowUp, { item: { CustomerId: 5, BusinessUserName: '王五' } }, { services });
    const hidden = { includeHiddenElements: true };
    expect(await screen.findByText('暂无跟进记录', hidden)).toBeTruthy();
    expect(screen.getByText('暂无报价', hidden)).toBeTruthy();
  });

  it('"记录": loaded when shown, empty says so; an administrator\'s restore shows on the form and on top of the history', async () => {
    // Data is itself JSON text holding the rows and their total, so the rows are encoded
    // separately from the envelope.
    const history = (rows: unknown[]) => ({ json: { Status: 200, Message: '', Data: JSON.stringify({ rows, total: rows.length }) } });
    // Two changes on purpose: Tel at index 0 can be restored, the assigned salesperson at index 1
    // cannot. The empty Old value is shown as "空".
    const edit = { EventId: 'e1', Action: '修改资料', UserName: '张三', CreateDate: '2026-12-20 10:00:00', Changes: [
      { Field: 'Tel', Label: '客户电话', Old: '13900000001', New: '13900000002' },
      { Field: 'BusinessUserName', Label: '指派业务', Old: '', New: '张三' },
    ] };
    const restore = { EventId: 'e2', Action: '恢复', UserName: '王经理', CreateDate: '2026-12-21 09:00:00', Changes: [
      { Field: 'Tel', Label: '客户电话', Old: '13900000002', New: '13900000001' },
    ] };
    // Replaces the services from beforeEach, since restoring needs an administrator to be signed
    // in.
    services = createTestServices({ userStore: signedInStore({ IsAdmin: true, UserName: '王经理' }) });
    const record = observable({ ...item, Name: '王总', Tel: '13900000002', BusinessUserId: 7, BusinessUserName: '张三' }, {}, { deep: false });
    services.server.succeed(PATHS.GETCREATEPARAM, {});
    // The single-use answers are taken in order: the first visit gets no rows, the second gets the
    // edit, and later requests get the restore on top. A tab that did not load again on each visit
    // would stay on "暂无记录".
    services.server.once(PATHS.History, history([]));
    services.server.once(PATHS.History, history([edit]));
    services.server.on(PATHS.History, history([restore, edit]));
    services.server.succeed(PATHS.RestoreField, null, '已恢复客户电话为“13900000001”');
    // The restore's own answer carries no data; the record with the earlier number, ending in 1,
    // is supplied here.
    services.server.succeed(PATHS.GetCustormerById, { ...record, Tel: '13900000001' });
    await renderScreen('FollowUp', WithForm, { item: record }, { services });
    // All five tabs exist already, yet the history must not be requested before its tab is shown.
    expect(services.server.requestsTo(PATHS.History)).toHaveLength(0);

    await fireEvent.press(screen.getByTestId('record.page.tab.ChangeInfo'));
    expect(await screen.findByText('暂无记录')).toBeTruthy();
    // Leaving and coming back triggers the second load.
    await fireEvent.press(screen.getByTestId('record.page.tab.StatusInfo'));
    await fireEvent.press(screen.getByTestId('record.page.tab.ChangeInfo'));
    expect(await screen.findByText('客户电话：13900000001 → 13900000002')).toBeTruthy();
    expect(screen.getByText('指派业务：空 → 张三')).toBeTruthy();
    expect(screen.getByTestId('record.changes.item.0.action')).toHaveTextContent('修改资料');
    expect(screen.getByText('张三  2026-12-20 10:00:00')).toBeTruthy();
    // Only the base data is offered back.
    expect(screen.queryByTestId('record.changes.item.0.restore.1')).toBeNull();

    await fireEvent.press(screen.getByTestId('record.changes.item.0.restore.0'));
    expect(services.platform.alerts.last).toMatchObject({ title: '确定恢复为“13900000001”？' });
    await act(async () => services.platform.alerts.press('确定'));
    // Index 0 was the edit until now; "恢复" there shows that the list was loaded again after the
    // restore, newest first.
    await waitFor(() => expect(screen.getByTestId('record.changes.item.0.action')).toHaveTextContent('恢复'));
    expect(services.platform.toasts.shown.map((t) => t.text)).toContain('已恢复客户电话为“13900000001”');
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('record.form.Tel', hidden).props.value).toBe('13900000001');
    expect(screen.getByTestId('record.page.tel', hidden)).toHaveTextContent('13900000001');
  });

  it('the follower chooses "死单", types a reason and saves', async () => {
    services.server.succeed(PATHS.FollowUpStatus, undefined, '更新成功');
    await renderScreen('FollowUp', FollowUp, { item: { ...item, BusinessUserName: '张三' } }, { services });
    await fireEvent.press(screen.getByTestId('record.page.tab.StatusInfo'));
    // The reason field appears only once "死单" is chosen.
    expect(screen.queryByTestId('record.status.reason')).toBeNull();
    await fireEvent.press(await screen.findByTestId('record.status.option.死单'));
    expect(screen.getByText('当前状态：死单')).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('请输入死单原因'), '预算取消');
    await fireEvent.press(screen.getByTestId('record.status.save'));
    // Saving this status asks first, so the request is checked only after the dialog is confirmed.
    expect(services.platform.alerts.last).toMatchObject({ title: '确定将客户标记为死单？' });
    services.platform.alerts.press('确定');
    await waitFor(() =>
      expect(services.server.lastBody(PATHS.FollowUpStatus)).toMatchObject({
        FollowUpStatus: '死单',
        DeathOrderReson: '预算取消',
      }),
    );
  });
});

/*
 * Exercises the customer form's model without any screen, for the new-customer form and the two
 * edit forms. `setup` builds a model on fakes that share one clock, and `loaded` also answers its
 * option-list request; a case then calls the model as the screen would and looks at the record,
 * the requests, the toasts and the back-key handlers. The record is changed in place, so an edit
 * form's case can check the very object it passed in. Time moves only when a case advances the
 * clock, which makes the two-second limits exact.
 */
import { PATHS } from '../api/endpoints';
import { NETWORK_FAULT } from '../api/faults';
import type { CustomerRecord } from '../api/records';
import { UserStore } from '../app/UserStore';
import { FakeClock } from '../../test/fakeClock';
import { FakeNavigator } from '../../test/fakeNavigator';
import { createFakePlatform } from '../../test/fakePlatform';
import { PHONE_CASES } from '../../test/phoneCases';
import { TEL_LETTERS } from '../widgets/phoneNumber';
import { FakeServer, flushPromises } from '../../test/fakeServer';
import {
  CustomerFormModel,
  type FormKind,
  PHONE_INVALID,
  PHONE_MISSING,
  type PickerKey,
  SAVE_FAILED,
} from './CustomerFormModel';

/**
 * User 7 owns the default customer below. The file address differs from the one in SETTINGS, so a
 * download's URL tells which of the two was used.
 */
const USER = {
  UserId: 7,
  UserName: '张三',
  DbName: 'crm_demo',
  CustomerSeaIds: 'sea1',
  BaseFileUri: 'https://files.test/CourseFile/',
};
const SETTINGS = { BaseFileUri: 'https://catalogue.test/CourseFile/' };

/**
 * sea3 has no salesperson in the list below, for the case of a pool that offers nobody.
 */
const POOLS = [
  { Text: '华东公海', Value: 'sea1' },
  { Text: '华南公海', Value: 'sea2' },
  { Text: '空公海', Value: 'sea3' },
];
/**
 * Group.Name holds a pool's Value, not its Text: 7 and 9 belong to sea1, 8 to sea2.
 */
const SALESPEOPLE = [
  { Text: '张三', Value: 7, Group: { Name: 'sea1' } },
  { Text: '李四', Value: 8, Group: { Name: 'sea2' } },
  { Text: '王五', Value: 9, Group: { Name: 'sea1' } },
];
/**
 * Each list travels as JSON text inside the reply, so a single list can be broken while the others
 * stay readable.
 */
const PARAMS = {
  CustomerSeaId: JSON.stringify(POOLS),
  BusinessUserId: JSON.stringify(SALESPEOPLE),
  ProductName: JSON.stringify([{ Text: '铝单板', Value: 'p1' }]),
  SurfaceHandle: JSON.stringify([{ Text: '氟碳喷涂', Value: 'h1' }]),
};

/**
 * Gives a new object at each call. The model writes into the one it gets, so a second call still
 * yields the unedited fields to compare with.
 */
const customer = (fields: Partial<CustomerRecord> = {}): CustomerRecord => ({
  CustomerId: 42,
  Name: '王总',
  Tel: '13900000000',
  ProvinceName: '浙江省',
  CityName: '杭州市',
  BusinessUserId: 7,
  BusinessUserName: '张三',
  CustomerSeaId: 'sea1',
  CustomerSeaName: '华东公海',
  FollowContent: '[]',
  ...fields,
});

/**
 * The model is built but not loaded. The server gets the platform's toasts, so notices shown by
 * the API client and by the model end up in one list, in order. `warnings` is the log's own array
 * and keeps growing after setup returns.
 */
function setup(kind: FormKind, item?: CustomerRecord, user: Record<string, unknown> = USER) {
  const clock = new FakeClock();
  const platform = createFakePlatform(clock);
  const server = new FakeServer({ clock, toasts: platform.toasts });
  const userStore = new UserStore();
  userStore.setUser(user);
  const navigator = new FakeNavigator(kind, { item }, [{ name: 'TabBar', params: {} }]);
  const warnings = platform.log.lines;
  const model = new CustomerFormModel(
    kind,
    {
      api: server.api,
      loading: server.client,
      platform,
      navigator,
      userStore,
      settings: SETTINGS,
      log: platform.log,
    },
    item,
  );
  return { clock, platform, server, userStore, navigator, warnings, model };
}

/**
 * The reply is registered before load() asks for it. The user is passed through, so that undefined
 * falls back to USER.
 */
async function loaded(kind: FormKind, item?: CustomerRecord, user?: Record<string, unknown>) {
  const s = setup(kind, item, user);
  s.server.succeed(PATHS.GETCREATEPARAM, PARAMS);
  await s.model.load();
  return s;
}

/**
 * The order is part of the check: it is the order in which the rows stand on the form.
 */
const ALL_ROWS = [
  'Source',
  'CustomerSea',
  'City',
  'Grade',
  'Name',
  'Tel',
  'Product',
  'Specification',
  'Surface',
  'Quantity',
  'Project',
  'Remark',
  'BusinessUser',
];
/**
 * BaseInfo hides the pool and the salesperson, the two rows that would reassign a customer.
 */
const EDIT_ROWS = ALL_ROWS.filter((r) => r !== 'CustomerSea' && r !== 'BusinessUser');

describe('customer form: rows and controls', () => {
  // Ownership decides whether BaseInfo can save: BusinessUserId must match the user's id, and the
  // text '7' counts as 7. A pool customer has no owner, so it cannot be saved there, while
  // BaseInfoAd saves whoever the owner is.
  it.each([
    ['Create', 'a new customer', undefined, ALL_ROWS, true, 'selectFirst'],
    ['BaseInfo', 'the user’s own customer', customer(), EDIT_ROWS, true, 'listFirst'],
    ['BaseInfo', 'own, the id as text', customer({ BusinessUserId: '7' }), EDIT_ROWS, true, 'listFirst'],
    ['BaseInfo', 'another’s customer', customer({ BusinessUserId: 8, BusinessUserName: '李四' }), EDIT_ROWS, false, 'listFirst'],
    ['BaseInfo', 'a pool customer', customer({ BusinessUserId: null, BusinessUserName: null }), EDIT_ROWS, false, 'listFirst'],
    ['BaseInfoAd', 'another’s customer', customer({ BusinessUserId: 8 }), ALL_ROWS, true, 'listFirst'],
  ] as const)('%s with %s', (kind, _what, item, rows, canSave, order) => {
    const { model } = setup(kind, item);
    expect(model.rows.map((r) => r.key)).toEqual(rows);
    expect(model.canSave).toBe(canSave);
    expect(model.attachmentOrder).toBe(order);
  });

  it('marks the name and the phone as required, and shows the city as province>city', () => {
    const { model } = setup('BaseInfo', customer());
    expect(model.rows.filter((r) => r.required).map((r) => r.label)).toEqual(['客户姓名:', '客户电话:']);
    const city = model.rows.find((r) => r.kind === 'city')!;
    expect(model.valueOf(city)).toBe('浙江省>杭州市');
    // valueOf takes everything from the row spec and its own model's record, so a row from one
    // model works on another. With neither name set the result is an empty string, not a lone ">".
    expect(setup('Create').model.valueOf(city)).toBe('');
  });

  it('Create builds its record from the signed-in user, fields in order', () => {
    const { model } = setup('Create');
    // Compares entries rather than the object, because toEqual on objects ignores key order and
    // the new record is sent in this order.
    expect(Object.entries(model.record)).toEqual([
      ['userId', 7],
      ['seaId', 'sea1'],
      ...['Source', 'Name', 'City', 'CityName', 'Province', 'ProvinceName', 'Tel', 'QQ', 'Address'].map((f) => [f, '']),
      ...['BusinessUserId', 'BusinessUserName', 'Specification', 'SurfaceHandle', 'Quantity', 'ProjectName'].map(
        (f) => [f, ''],
      ),
      ['ProductName', ''],
      ['CreateUserId', 7],
      ['CustomerSeaId', ''],
      ['CustomerSeaName', ''],
      ['AttachmentId', ''],
      ['CustomerGradeName', ''],
      ['dbName', 'crm_demo'],
    ]);
  });

  it('the phone row takes a number with its prefix and separators whole, and shows it normalised on leaving', () => {
    const { model } = setup('Create');
    // Typing keeps the text untouched, so the cursor is not disturbed by separators disappearing.
    // Leaving the field drops "+86", the space and the hyphens, giving 13712345678.
    model.setField('Tel', '+86 137-1234-5678');
    expect(model.record.Tel).toBe('+86 137-1234-5678');
    model.phoneBlur();
    expect(model.record.Tel).toBe('13712345678');
  });
});

describe('customer form: loading the option lists', () => {
  it('the edit forms ask with the user’s fields and then name the user who edits', async () => {
    const item = customer();
    // A database name other than the default shows that the request takes it from the signed-in
    // user.
    const { server, model } = setup('BaseInfo', item, { ...USER, DbName: 'crm_x' });
    // Holding the reply makes the moment between request and answer visible: the request is out,
    // but the record does not yet name the editing user.
    server.hold(PATHS.GETCREATEPARAM).succeed(PATHS.GETCREATEPARAM, PARAMS);
    const loading = model.load();
    await flushPromises();
    expect(server.lastBody(PATHS.GETCREATEPARAM)).toEqual({ userId: 7, seaId: 'sea1', DbName: 'crm_x' });
    expect(item).not.toHaveProperty('ModifyUserId');
    await server.release();
    await loading;
    expect(item).toMatchObject({ ModifyUserId: 7, ModifyUserName: '张三', DbName: 'crm_x' });
    // The list is stored as the JSON text that came, not as parsed options.
    expect(model.lists.CustomerSeaSource).toBe(PARAMS.CustomerSeaId);
  });

  it('Create asks with its new record’s fields and writes nothing after the reply', async () => {
    const { model, server } = await loaded('Create');
    expect(server.lastBody(PATHS.GETCREATEPARAM)).toEqual({ userId: 7, seaId: 'sea1', DbName: 'crm_demo' });
    // A new record already carries its creator, so no editing user is added.
    expect(model.record).not.toHaveProperty('ModifyUserId');
  });

  // Both failures must leave the record alone: the editing user is written only after a successful
  // reply.
  it.each([
    ['a refusal', { json: { Status: 500, Message: '错误' } }],
    ['no answer', { networkError: 'offline' }],
  ] as const)('after %s the lists stay empty and the user is not written', async (_what, reply) => {
    const item = customer();
    const { server, model, warnings } = setup('BaseInfoAd', item);
    server.on(PATHS.GETCREATEPARAM, reply);
    await model.load();
    expect(item).not.toHaveProperty('ModifyUserId');
    model.openPicker('2');
    // A failed load does not block the picker; it opens with nothing to choose.
    expect([model.modalVisible, model.dataSource]).toEqual([true, []]);
    // One warning, from the load itself. Opening a picker on a missing list adds none.
    expect(warnings).toHaveLength(1);
  });

  it('a picker opened before the reply opens empty; one broken list leaves the others usable', async () => {
    const { server, model, warnings } = setup('Create');
    model.openPicker('4');
    expect(model.dataSource).toEqual([]);
    // "[{" is cut-off JSON. Product then opens empty with one warning naming its list, while
    // surface treatment still offers its option.
    server.succeed(PATHS.GETCREATEPARAM, { ...PARAMS, ProductName: '[{' });
    await model.load();
    model.openPicker('4');
    expect(model.dataSource).toEqual([]);
    expect(warnings).toEqual([expect.stringContaining('ProductionTypeSource')]);
    model.openPicker('6');
    expect(model.dataSource.map((o) => o.Text)).toEqual(['氟碳喷涂']);
  });
});

describe('customer form: option pickers', () => {
  // What is stored depends on the picker. Pool and salesperson keep both id and text, the grade
  // uses its text as both, and product and surface keep the text and drop the option's Value, so
  // p1 ends up as 铝单板.
  it.each([
    ['1', '客户来源', '百度', '百度', { Source: '百度' }],
    ['2', '所属公海', 'sea2', '华南公海', { CustomerSeaId: 'sea2', CustomerSeaName: '华南公海' }],
    ['3', '客户等级', '大', '大', { CustomerGradeId: '大', CustomerGradeName: '大' }],
    ['4', '需求产品', 'p1', '铝单板', { ProductName: '铝单板' }],
    ['5', '选择业务员', 9, '王五', { BusinessUserId: 9, BusinessUserName: '王五' }],
    ['6', '表面处理', 'h1', '氟碳喷涂', { SurfaceHandle: '氟碳喷涂' }],
  ] as const)('picker %s "%s" writes its fields and closes', async (key, title, value, text, written) => {
    const { model, platform } = await loaded('Create');
    model.openPicker(key as PickerKey);
    expect([model.modalTitle, model.modalVisible]).toEqual([title, true]);
    // Create holds one back-key handler for the whole screen and the open pop-up adds a second.
    // Closing must remove just the pop-up's, or later presses would be swallowed.
    expect(platform.backKey.handlerCount).toBe(2);
    model.onSelect(value, text);
    expect(model.record).toMatchObject(written);
    expect(model.modalVisible).toBe(false);
    expect(platform.backKey.handlerCount).toBe(1);
    expect(model.valueOf(model.rows.find((r) => r.picker === key)!)).toBe(text);
  });

  // Sources and grades are not in the server's reply, so these two pickers work from lists held by
  // the client.
  it('the fixed lists: 16 sources in order and the three levels', async () => {
    const { model } = await loaded('Create');
    model.openPicker('1');
    expect(model.dataSource).toHaveLength(16);
    expect([model.dataSource[0].Text, model.dataSource[15].Text]).toEqual(['百度', '字节跳动']);
    model.openPicker('3');
    expect(model.dataSource).toEqual(['大', '中', '小'].map((t) => ({ Text: t, Value: t })));
  });

  // The record has a grade name but no grade id, so the mark has to come from the name. A level
  // outside the three marks nothing instead of falling back to one of them.
  it.each([
    ['"中"', '中', ['中']],
    ['none of the three', '特大', []],
  ])('a record whose level is %s: chosen rows %j', async (_what, level, marked) => {
    const { model } = await loaded('BaseInfo', customer({ CustomerGradeName: level }));
    model.openPicker('3');
    // isChosen is handed over without its model, so it must stay a bound method.
    expect(model.dataSource.filter(model.isChosen).map((o) => o.Text)).toEqual(marked);
  });

  // No pool offers everybody; sea1 keeps 7 and 9. A pool without salespeople gives an empty list
  // and does not fall back to everybody.
  it.each([
    ['no pool chosen', '', ['张三', '李四', '王五']],
    ['a pool chosen', 'sea1', ['张三', '王五']],
    ['a pool without salespeople', 'sea3', []],
  ])('salespeople with %s', async (_what, pool, offered) => {
    const { model } = await loaded('BaseInfoAd', customer({ CustomerSeaId: pool }));
    model.openPicker('5');
    expect(model.dataSource.map((o) => o.Text)).toEqual(offered);
  });

  it('choosing another pool leaves the salesperson; the back key closes the pop-up without a choice', async () => {
    const { model, platform } = await loaded('BaseInfoAd', customer());
    model.openPicker('2');
    model.onSelect('sea2', '华南公海');
    // Salesperson 7 belongs to sea1, yet stays on the record after the move to sea2; the pool
    // filters what the picker offers and does not clear an earlier choice.
    expect(model.record).toMatchObject({ CustomerSeaId: 'sea2', BusinessUserId: 7, BusinessUserName: '张三' });
    model.openPicker('5');
    expect(model.dataSource.map((o) => o.Text)).toEqual(['李四']);
    expect(platform.backKey.pressBack()).toBe(true);
    expect(model.modalVisible).toBe(false);
    expect(model.record.BusinessUserName).toBe('张三');
    // The edit forms register no back handler of their own, so none is left once the pop-up has
    // closed. Create would have one left.
    expect(platform.backKey.handlerCount).toBe(0);
  });
});

describe('customer form: city picker', () => {
  it('"确定" writes both names and shows them joined by ">"; "取消" and the back key change nothing', () => {
    const { model, platform, navigator } = setup('Create');
    model.setField('ProvinceName', '浙江省');
    model.setField('CityName', '杭州市');
    model.ShowCityPicker();
    // The wheels start from the names in the record, so reopening the picker shows the current
    // city.
    expect([model.cityPickerVisible, model.cityStart]).toEqual([true, ['浙江省', '杭州市']]);
    model.cancelCity();
    expect([model.cityPickerVisible, model.sProvinceName]).toEqual([false, '浙江省>杭州市']);
    model.ShowCityPicker();
    expect(platform.backKey.pressBack()).toBe(true);
    // The empty list of navigator calls shows that the open picker took the key before Create's
    // own handler, which would have left the screen.
    expect([model.cityPickerVisible, navigator.calls]).toEqual([false, []]);
    model.ShowCityPicker();
    model.confirmCity(['广东省', '深圳市']);
    expect(model.record).toMatchObject({ ProvinceName: '广东省', CityName: '深圳市' });
    expect([model.cityPickerVisible, model.sProvinceName]).toEqual([false, '广东省>深圳市']);
    expect(platform.backKey.handlerCount).toBe(1);
  });
});

describe('customer form: phone check on the submit key', () => {
  // The number is normalised for the check alone: "+86 138-1234-5678" passes as 13812345678, and a
  // landline with its area code passes too. A wrong first digit, ten digits or nothing gives the
  // general text, while a letter gets its own text.
  it.each([
    ['13812345678', []],
    ['23812345678', [PHONE_INVALID]],
    ['1381234567', [PHONE_INVALID]],
    ['', [PHONE_INVALID]],
    ['+86 138-1234-5678', []],
    ['0571-88886666', []],
    ['1381234567a', [TEL_LETTERS]],
  ])('Create with %p', (tel, toasts) => {
    const { model, platform, server } = setup('Create');
    model.setField('Tel', tel);
    model.phoneNumberSubmitEditing();
    expect(platform.systemToast.shown).toEqual(toasts.map((text) => ({ text, position: 'center' })));
    // Unlike leaving the field, the submit key does not rewrite what was typed.
    expect(model.record.Tel).toBe(tel);
    expect(server.requests.filter((r) => r.path !== PATHS.GETCREATEPARAM)).toEqual([]);
  });

  it('the edit forms have no phone check', () => {
    // "2" would bring up the toast on Create, so silence here comes from the form kind and not
    // from the number.
    const { model, platform } = setup('BaseInfo', customer({ Tel: '2' }));
    model.phoneNumberSubmitEditing();
    expect(platform.systemToast.shown).toEqual([]);
  });
});

describe('customer form: saving a new customer', () => {
  it('an empty phone gives the hint and sends nothing', async () => {
    const { model, platform, server } = await loaded('Create');
    await model.submitCustomer();
    expect(platform.toasts.last).toMatchObject({ text: PHONE_MISSING, kind: 'smile' });
    expect(server.requestsTo(PATHS.CreateCustomer)).toEqual([]);
    // The save ended before any request, so "保存" is not held back for two seconds.
    expect(model.waiting).toBe(false);
  });

  it('a 3-digit phone is sent; success shows the Message and goes back', async () => {
    const { model, platform, server, navigator } = await loaded('Create');
    model.setField('Name', '赵总');
    model.setField('Tel', '123');
    server.succeed(PATHS.CreateCustomer, null, '添加成功');
    await model.submitCustomer();
    // The record is sent whole. The next line also compares the key order, which toEqual ignores.
    expect(server.lastBody(PATHS.CreateCustomer)).toEqual({ ...model.record });
    expect(Object.keys(server.lastBody(PATHS.CreateCustomer) as object)).toEqual(Object.keys(model.record));
    expect(platform.toasts.last).toMatchObject({ text: '添加成功', kind: 'success' });
    // One step back, and after the success toast; a refused or unanswered save leaves the user on
    // the form.
    expect(navigator.calls).toEqual([{ op: 'goBack' }]);
  });

  // Counted from the first press: the reply comes at 5000 ms, so "保存" would be free at 7000. A
  // second save at 6999 is answered at once and starts the two seconds anew, so the button is
  // still held at 8998 and free at 8999.
  it('"保存" waits until 2 s after the reply while "提交" still sends; a refusal keeps the screen', async () => {
    const { model, platform, server, clock, navigator } = await loaded('Create');
    model.setField('Tel', '13812345678');
    server.hold(PATHS.CreateCustomer).refuse(PATHS.CreateCustomer, '电话重复');
    const saving = model.submitCustomer();
    expect(model.waiting).toBe(true);
    // Five seconds pass with the reply held back, which shows that the wait is counted from the
    // reply and not from the press.
    clock.advance(5000);
    expect(model.waiting).toBe(true);
    await server.release(PATHS.CreateCustomer);
    await saving;
    // The server's own text is not shown for this refusal. A refusal with status 409, checked
    // further down, does show it.
    expect(platform.toasts.last).toMatchObject({ text: SAVE_FAILED, kind: 'fail' });
    clock.advance(1999);
    expect(model.waiting).toBe(true);
    await model.submitCustomer();
    expect(server.requestsTo(PATHS.CreateCustomer)).toHaveLength(2);
    clock.advance(1999);
    expect(model.waiting).toBe(true);
    clock.advance(1);
    expect(model.waiting).toBe(false);
    expect(navigator.calls).toEqual([]);
    expect(model.record.Tel).toBe('13812345678');
  });

  it('a save without an answer shows only the network notice and frees "保存" 2 s later', async () => {
    const { model, platform, server, clock, warnings } = await loaded('Create');
    model.setField('Tel', '13812345678');
    server.on(PATHS.CreateCustomer, { networkError: 'offline' });
    await model.submitCustomer();
    // The spinner is left out of the comparison. The API client has already shown the network
    // notice, so the model only logs; a second toast would tell the user twice about one failure.
    expect(platform.toasts.shown.filter((t) => t.kind !== 'spinner').map((t) => t.text)).toEqual([NETWORK_FAULT]);
    expect(warnings).toEqual([expect.stringContaining('CreateCustomer got no answer')]);
    clock.advance(2000);
    expect(model.waiting).toBe(false);
  });
});

describe('customer form: a phone number another customer has', () => {
  const OWNER = '该电话已有客户：甲寻星一（业务员：张伟）';
  // A number that is taken still comes back as a successful reply with status 200; Exists carries
  // the answer and Text the line to show.
  const checked = (Exists: boolean, Text = '') => ({ json: { Status: 200, Message: '', Data: { Exists, Text } } });

  it('warns under the phone row when the field loses focus, and typing again clears it', async () => {
    const { model, server } = await loaded('Create');
    model.setField('Tel', '13900001111');
    server.once(PATHS.CheckTel, checked(true, OWNER));
    model.phoneBlur();
    await flushPromises();
    expect(model.telCheck.warning).toBe(OWNER);
    expect(server.lastBody(PATHS.CheckTel)).toEqual({ Tel: '13900001111', DbName: 'crm_demo' });
    // Any edit makes the earlier answer stale, so the warning goes at once, without waiting for
    // another check.
    model.setField('Tel', '1390000111');
    expect(model.telCheck.warning).toBeNull();
  });

  it('an edit form checks the number as its own customer\'s, so keeping it raises no warning', async () => {
    const { model, server } = await loaded('BaseInfo', customer());
    server.once(PATHS.CheckTel, checked(false));
    model.phoneBlur();
    await flushPromises();
    // The customer's own id goes along, so that the server can tell this customer from another
    // with the same number. Create has no id to send.
    expect(server.lastBody(PATHS.CheckTel)).toEqual({ Tel: '13900000000', CustomerId: 42, DbName: 'crm_demo' });
    expect(model.telCheck.warning).toBeNull();
  });

  // 409 marks a duplicate. It is the refusal whose text reaches the user, because it names who has
  // the number, where other refusals give the fixed failure text.
  it.each(['Create', 'BaseInfoAd'] as const)('%s: a save refused as a duplicate shows the server\'s text naming the owner', async (kind) => {
    const { model, platform, server } = await loaded(kind, kind === 'Create' ? undefined : customer());
    model.setField('Tel', '13900001111');
    server.refuse(kind === 'Create' ? PATHS.CreateCustomer : PATHS.UpdateCustomer, OWNER, 409);
    await model.submitCustomer();
    expect(platform.toasts.last).toMatchObject({ text: OWNER, kind: 'fail' });
  });
});

describe('customer form: the phone rule before a save and before the duplicate check', () => {
  // A case with `refused` must stop before any request and show that text; otherwise `tel` is the
  // normalised number that must be sent.
  it.each(PHONE_CASES.map((c) => [c.typed, c] as const))('Create with %p', async (typed, c) => {
    const { model, platform, server } = await loaded('Create');
    model.setField('Tel', typed);
    server.succeed(PATHS.CreateCustomer, null, '添加成功');
    await model.submitCustomer();
    if (c.refused !== undefined) {
      expect(platform.toasts.last).toMatchObject({ text: c.refused, kind: 'fail' });
      expect(server.requestsTo(PATHS.CreateCustomer)).toEqual([]);
    } else {
      expect(server.lastBody(PATHS.CreateCustomer)).toMatchObject({ Tel: c.tel });
    }
  });

  it('leaving the row checks the normalised number; a refused one is told under the row and not checked', async () => {
    const { model, server } = await loaded('Create');
    model.setField('Tel', '0086 137 1234 5678');
    server.once(PATHS.CheckTel, { json: { Status: 200, Message: '', Data: { Exists: false, Text: '' } } });
    model.phoneBlur();
    await flushPromises();
    // The prefix "0086" and the spaces are gone before the duplicate check, so the server compares
    // the same form of the number that a save would send.
    expect(server.lastBody(PATHS.CheckTel)).toEqual({ Tel: '13712345678', DbName: 'crm_demo' });
    model.setField('Tel', '137abc');
    model.phoneBlur();
    await flushPromises();
    expect(model.telCheck.warning).toBe(TEL_LETTERS);
    // Still one request, the one from the first number: "137abc" was turned down on the client,
    // and its warning uses the same line as a duplicate's.
    expect(server.requestsTo(PATHS.CheckTel)).toHaveLength(1);
  });

  // An old number that does not follow the rule must not block edits to other fields, so an
  // unchanged one is sent exactly as stored. Once changed, it is checked and normalised:
  // "139-0000-000x" is refused, and "+86 139 0000 0001" goes out as 13900000001.
  it('an edit keeps the stored number as it is; a changed number goes by the rule', async () => {
    const { model, platform, server } = await loaded('BaseInfo', customer({ Tel: '139-0000-0000 转 8' }));
    server.succeed(PATHS.UpdateCustomer, null, '保存成功');
    await model.submitCustomer();
    expect(server.lastBody(PATHS.UpdateCustomer)).toMatchObject({ Tel: '139-0000-0000 转 8' });
    model.setField('Tel', '139-0000-000x');
    await model.submitCustomer();
    expect(platform.toasts.last).toMatchObject({ text: TEL_LETTERS, kind: 'fail' });
    // Still the one request from the first save; the refused number sent nothing.
    expect(server.requestsTo(PATHS.UpdateCustomer)).toHaveLength(1);
    model.setField('Tel', '+86 139 0000 0001');
    await model.submitCustomer();
    expect(server.lastBody(PATHS.UpdateCustomer)).toMatchObject({ Tel: '13900000001' });
  });
});

describe('customer form: saving an edit', () => {
  it('sends the shared record with the edits and the editing user; success keeps the screen', async () => {
    // Extra is a field the form does not know. It has to come through, because the update sends
    // the whole record and not just the rows on the form.
    const item = customer({ QuoteDetail: '[]', Extra: 'kept' } as Partial<CustomerRecord>);
    const { model, platform, server, navigator } = await loaded('BaseInfoAd', item);
    model.setField('ProjectName', '西湖花园');
    server.succeed(PATHS.UpdateCustomer, null, '修改成功');
    await model.submitCustomer();
    expect(server.lastBody(PATHS.UpdateCustomer)).toEqual({
      ...customer(),
      QuoteDetail: '[]',
      Extra: 'kept',
      ProjectName: '西湖花园',
      ModifyUserId: 7,
      ModifyUserName: '张三',
      DbName: 'crm_demo',
    });
    expect(item.ProjectName).toBe('西湖花园');
    expect(platform.toasts.last).toMatchObject({ text: '修改成功', kind: 'success' });
    // An edit stays on its page after success, where Create goes back.
    expect(navigator.calls).toEqual([]);
  });

  it('a failed update shows the same text as a failed creation and keeps the edits', async () => {
    const item = customer();
    const { model, platform, server } = await loaded('BaseInfo', item);
    model.setField('Name', '王总监');
    server.refuse(PATHS.UpdateCustomer, '无权修改');
    await model.submitCustomer();
    expect(platform.toasts.last).toMatchObject({ text: SAVE_FAILED, kind: 'fail' });
    // The edits live in the shared record, so a refused save does not roll them back and the user
    // can try again.
    expect(item.Name).toBe('王总监');
  });
});

describe('customer form: one write per save', () => {
  const key = (r: { headers: Record<string, string> }) => r.headers['Idempotency-Key'];

  // Retrying an unanswered save must reuse the request id, so that the server can recognise a
  // write it may already have carried out. A tap while the save runs is dropped by the model
  // itself, not just by a disabled button.
  it.each(['Create', 'BaseInfo'] as const)('%s: a tap while the save runs sends nothing; a retry after no answer keeps the request id', async (kind) => {
    const path = kind === 'Create' ? PATHS.CreateCustomer : PATHS.UpdateCustomer;
    const { model, server, clock } = await loaded(kind, kind === 'Create' ? undefined : customer());
    model.setField('Tel', '13812345678');
    // The request waits until it is released and then fails without an answer, which leaves time
    // for the second tap while the first save is still running.
    server.hold(path).once(path, { networkError: 'Network request failed' });
    const first = model.submitCustomer();
    expect(model.saving).toBe(true);
    await model.submitCustomer();
    await server.release(path);
    await first;
    expect(model.saving).toBe(false);
    expect(server.requestsTo(path)).toHaveLength(1);
    clock.advance(3000);
    server.succeed(path, null, '成功');
    await model.submitCustomer();
    // The second save was answered and the record has changed since, so the third is a new write
    // and needs an id of its own. Reusing the old one could make the server take it for a repeat.
    model.setField('Name', '再改一次');
    clock.advance(3000);
    await model.submitCustomer();
    const ids = server.requestsTo(path).map(key);
    expect(ids).toHaveLength(3);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });
});

describe('customer form: attachments on the forms', () => {
  // The edit forms take the file address from the signed-in user, Create takes it from the
  // settings. The loading toast appears on the edit form only.
  it.each([
    ['BaseInfo', customer({ AttachmentId: 'a1.pdf|报价.pdf' }), 'https://files.test/CourseFile/a1.pdf', true],
    ['Create', undefined, 'https://catalogue.test/CourseFile/a1.pdf', false],
  ] as const)('%s downloads from its base address', async (kind, item, url, loadingToast) => {
    const { model, platform } = setup(kind, item);
    // Not awaited: the URL and the toast are looked at while the download is still under way.
    void model.attachments.DowloadAndOpen('a1.pdf');
    expect(platform.files.last?.url).toBe(url);
    expect(platform.toasts.visible.some((t) => t.text === '加载中')).toBe(loadingToast);
  });

  it('an upload lands in the record and is sent with the next save', async () => {
    const item = customer({ AttachmentId: '' });
    const { model, platform, server } = await loaded('BaseInfo', item);
    // The reply's Message carries the stored reference and the file's name, joined by "|". That
    // text goes into AttachmentId unchanged and is split into an entry for display.
    server.succeed(PATHS.UploadAttachment, null, 'n1.txt|说明.txt');
    platform.documentPicker.results.push({ canceled: false, file: { uri: 'file:///x.txt', name: '说明.txt', mimeType: 'text/plain' } });
    await model.attachments.selectFile();
    expect(server.requestsTo(PATHS.UploadAttachment)[0].form?.[1]).toEqual(['DbName', 'crm_demo']);
    expect(model.attachments.entries).toEqual([{ reference: 'n1.txt', name: '说明.txt' }]);
    server.succeed(PATHS.UpdateCustomer, null, '修改成功');
    await model.submitCustomer();
    expect(server.lastBody(PATHS.UpdateCustomer)).toMatchObject({ AttachmentId: 'n1.txt|说明.txt' });
  });
});

describe('customer form: Create’s back key and closing', () => {
  it('goes back and is consumed; a second press within 2 s closes the app', () => {
    const { model, platform, navigator, clock } = setup('Create');
    expect(platform.backKey.pressBack()).toBe(true);
    expect(navigator.calls).toEqual([{ op: 'goBack' }]);
    // 2001 ms after the first press is too late to count as a double press, so this one starts a
    // new window. The next comes exactly 2000 ms after it, which is still inside, and closes the
    // app.
    clock.advance(2001);
    platform.backKey.pressBack();
    expect(platform.appExit.exitCalls).toBe(0);
    clock.advance(2000);
    platform.backKey.pressBack();
    expect(platform.appExit.exitCalls).toBe(1);
    model.dispose();
    expect(platform.backKey.handlerCount).toBe(0);
  });

  // Even a successful save leaves the two-second timer running, and the open picker has added a
  // back handler to Create's own. Disposing must remove the timer and both handlers, or they would
  // act on a screen that is gone.
  it('closing the screen clears the waiting timer and the pop-up’s back handler', async () => {
    const { model, platform, server, clock } = await loaded('Create');
    model.setField('Tel', '1');
    server.succeed(PATHS.CreateCustomer, null, '添加成功');
    await model.submitCustomer();
    model.openPicker('1');
    model.dispose();
    expect(clock.pendingTimers()).toBe(0);
    expect(platform.backKey.handlerCount).toBe(0);
  });
});

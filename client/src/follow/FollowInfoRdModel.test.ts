/*
 * Runs FollowInfoRdModel against a fake server and a fake platform, from loading a customer record
 * to sending a comment. An answer has to be set for a path before the model calls it, so setup
 * registers both paths, loads the record and hands back the model with its fakes. The cases then
 * read the model's blocks and pop-up fields, the request bodies the server received, and the
 * toasts and overlays on the platform. The last group checks that an accepted comment leads to a
 * second read of the record.
 */
import { PATHS } from '../api/endpoints';
import { createFakePlatform } from '../../test/fakePlatform';
import { FakeServer, flushPromises } from '../../test/fakeServer';
import { FollowInfoRdModel, NOT_REVIEWED_TEXT, REVIEW_FAILED_TEXT } from './FollowInfoRdModel';

const USER = { UserId: 3, UserName: '管理员', DbName: 'crm_demo', IsAdmin: 1 };
/**
 * Serves both as the day the model is opened with and as the CreateDate of the entry to be singled
 * out; the model compares the two as plain strings, so they must match exactly.
 */
const DAY = '2021-06-21';

/**
 * IsSystemAdd is a number or a boolean because entries of both forms are tested. The extra fields
 * are spread last, so they can add ReadingDetail or replace a default.
 */
const entry = (CreateDate: string, IsSystemAdd: number | boolean, extra: object = {}) => ({
  CreateDate,
  FollowUserName: '张三',
  Follow1: '电话',
  Content: `内容 ${CreateDate}`,
  IsSystemAdd,
  ...extra,
});

const OPTIONS = [
  { ItemCode: 1, ItemName: '好' },
  { ItemCode: 2, ItemName: '一般' },
];

/**
 * The record carries both lists as JSON text, not as arrays. A string argument goes in unchanged,
 * which lets a case supply text that does not parse to a list.
 */
const customer = (follow: unknown[] | string, options: unknown[] | string = OPTIONS) => ({
  CustomerId: 9,
  Name: '客户9',
  FollowContent: typeof follow === 'string' ? follow : JSON.stringify(follow),
  LastReadingDetail: typeof options === 'string' ? options : JSON.stringify(options),
});

/**
 * Passing null makes the server refuse the record; leaving the argument out gives one unreviewed
 * entry of the day written by a person.
 */
async function setup(record: object | null = customer([entry(DAY, 0)])) {
  const platform = createFakePlatform();
  const server = new FakeServer({ clock: platform.clock, toasts: platform.toasts });
  if (record) server.succeed(PATHS.GetCustormerById, record);
  else server.refuse(PATHS.GetCustormerById, '无权查看');
  server.succeed(PATHS.CreateReadingDetail, null, '点评成功');
  const warnings: string[] = [];
  const model = new FollowInfoRdModel(
    { CustomerId: 9, userinfo: USER, createDate: DAY },
    { api: server.api, platform, log: { warn: (t) => warnings.push(t) } },
  );
  await model.load();
  await flushPromises();
  // A function, not a list, so that a case reads the requests sent up to the moment it calls it.
  const remarks = () => server.requestsTo(PATHS.CreateReadingDetail).map((r) => (r.body as { Remark: string }).Remark);
  return { platform, server, model, warnings, remarks };
}

describe('loading and the singled-out entry', () => {
  it('asks for the record with the route values and NeedUpdate "1"', async () => {
    const { server } = await setup();
    expect(server.lastBody(PATHS.GetCustormerById)).toEqual({
      CustomerId: 9,
      DbName: 'crm_demo',
      createDate: DAY,
      UserId: 3,
      NeedUpdate: '1',
    });
  });

  it('shades only a person’s entry of the day, with its first review date', async () => {
    // The earlier date stands first on purpose: the model takes element 0 without comparing dates,
    // so 2021-06-22 is expected although 2021-06-23 is later.
    const reviews = JSON.stringify([{ ReadingDate: '2021-06-22 10:00' }, { ReadingDate: '2021-06-23 11:00' }]);
    const { model } = await setup(
      customer([
        entry('2021-06-20', 0),
        entry(DAY, 1),
        entry(DAY, 0, { ReadingDetail: reviews }),
        entry(DAY, false),
        entry('2021-06-22', 0),
      ]),
    );
    // The second entry has the right day but is a system entry, so it is neither shaded nor given
    // a date. The fourth has IsSystemAdd false, which counts as a person's entry just as 0 does,
    // and without a review it gets the "未审阅" text.
    expect(model.blocks.map((b) => [b.singledOut, b.reviewDate])).toEqual([
      [false, ''],
      [false, ''],
      [true, '2021-06-22 10:00'],
      [true, NOT_REVIEWED_TEXT],
      [false, ''],
    ]);
  });

  it('a refusal is told and leaves no entries and a pop-up without options', async () => {
    const { platform, model } = await setup(null);
    expect(platform.toasts.last).toMatchObject({ text: REVIEW_FAILED_TEXT, kind: 'fail' });
    expect(model.entries).toEqual([]);
    // The refused load returned before setting any options, yet the pop-up still opens, with an
    // empty list.
    model.openComment();
    expect(model.popupOptions).toEqual([]);
    expect(platform.overlays.visible).toHaveLength(1);
  });

  // The second row is valid JSON but not a list, so parsing alone is not enough for the text to be
  // accepted.
  it.each([
    ['not JSON', 'oops', OPTIONS],
    ['an object', '{"a":1}', '[]'],
  ])('a FollowContent that is %s shows no entries and is logged', async (_what, follow, options) => {
    const { model, warnings } = await setup(customer(follow, options));
    expect(model.entries).toEqual([]);
    // The warnings are joined because the options are parsed separately and may log a line of
    // their own.
    expect(warnings.join()).toMatch(/follow-ups not shown/);
  });
});

describe('the comment pop-up', () => {
  // The comma is sent even when one or both sides are empty: no option with "很好" gives ",很好", and
  // option 2 alone gives "2,". A null code means choose is not called, so chosenCode stays "".
  it.each([
    ['no option and a comment', ',很好', null, '很好'],
    ['option 2 and no comment', '2,', '2', ''],
    ['nothing', ',', null, ''],
    ['option 1 and a comment', '1,继续跟进', '1', '继续跟进'],
  ])('%s sends Remark "%s"', async (_what, remark, code, comment) => {
    const { model, remarks, server } = await setup();
    model.openComment();
    if (code) model.choose(code);
    model.setComment(comment);
    await model.submitComment();
    expect(remarks()).toEqual([remark]);
    expect(server.lastBody(PATHS.CreateReadingDetail)).toEqual({
      CustomerId: 9,
      DbName: 'crm_demo',
      createDate: DAY,
      UserId: 3,
      Remark: remark,
    });
  });

  it('a success shows the server message and closes; a refusal keeps it open as typed', async () => {
    const { platform, model, server } = await setup();
    // Replaces the success that setup registered for this path, so the first submit is refused and
    // the second, after line-up with a new answer, goes through.
    server.refuse(PATHS.CreateReadingDetail, '不行');
    model.openComment();
    model.choose('1');
    model.setComment('好');
    await model.submitComment();
    expect(platform.toasts.last).toMatchObject({ text: REVIEW_FAILED_TEXT, kind: 'fail' });
    expect(model.popupOpen).toBe(true);
    // The refusal returns before the pop-up is closed, so the second submit below sends the same
    // option and text without any retyping.
    expect([model.chosenCode, model.comment]).toEqual(['1', '好']);
    server.succeed(PATHS.CreateReadingDetail, null, '点评成功');
    await model.submitComment();
    // (The record read again afterwards shows the loading toast beside it.)
    expect(platform.toasts.shown.filter((t) => t.kind !== 'spinner').pop()).toMatchObject({ text: '点评成功', kind: 'success' });
    expect(model.popupOpen).toBe(false);
    expect(platform.overlays.visible).toHaveLength(0);
  });

  it('"关闭" sends nothing; opening again starts empty and sends what it shows', async () => {
    const { model, remarks, platform } = await setup();
    model.openComment();
    expect(model.popupOptions.map((o) => o.ItemCode)).toEqual(['1', '2']);
    model.choose('2');
    model.setComment('旧评语');
    model.closeComment();
    expect(remarks()).toEqual([]);
    model.openComment();
    // openComment empties both fields at once and looks for a saved draft only after an await.
    // With no await in between, this check sees the empty fields.
    expect([model.chosenCode, model.comment]).toEqual(['', '']);
    // The request body is built before the first await inside submitComment, so the remark is ","
    // as shown, whatever a draft load brings back later.
    await model.submitComment();
    expect(remarks()).toEqual([',']);
    expect(platform.overlays.shown).toHaveLength(2);
  });

  it('the back key closes the pop-up, and closing the screen takes it away', async () => {
    const { model, platform } = await setup();
    model.openComment();
    // The pop-up hands closeComment to the overlay as its back handler; true means the key press
    // was consumed.
    expect(platform.backKey.pressBack()).toBe(true);
    expect(model.popupOpen).toBe(false);
    model.openComment();
    model.close();
    expect(platform.overlays.visible).toHaveLength(0);
    // Hiding the overlay must also remove its back handler, or a closed screen would go on
    // catching the key.
    expect(platform.backKey.handlerCount).toBe(0);
  });
});

describe('an accepted comment and the entries of other days', () => {
  const reviewed = (day: string, ItemName: string, Remark: string) =>
    entry(day, 0, { ReadingDetail: JSON.stringify([{ ReadingDate: `${day} 15:00:00`, ReadingUserName: '管理员', ItemName, Remark }]) });

  // Builds its own server instead of using setup, because the first read and the read after the
  // comment need different answers.
  it('shows the review time and the comment on the entry at once, and tells the list', async () => {
    const told: string[] = [];
    const platform = createFakePlatform();
    const server = new FakeServer({ clock: platform.clock, toasts: platform.toasts });
    // The first load gets the record without a review; the answer set below serves the read that
    // follows the accepted comment.
    server.once(PATHS.GetCustormerById, { json: { Status: 200, Message: '', Data: customer([entry(DAY, 0)]) } });
    server.succeed(PATHS.GetCustormerById, customer([reviewed(DAY, '好', '继续跟进')]));
    server.succeed(PATHS.CreateReadingDetail, null, '点评成功');
    const model = new FollowInfoRdModel(
      { CustomerId: 9, userinfo: USER, createDate: DAY, reviewed: () => told.push('reviewed') },
      { api: server.api, platform, log: { warn: () => undefined } },
    );
    await model.load();
    expect(model.blocks.map((b) => [b.reviewDate, b.comment])).toEqual([[NOT_REVIEWED_TEXT, '']]);
    model.openComment();
    model.choose('1');
    model.setComment('继续跟进');
    await model.submitComment();
    // submitComment awaits the second load, so the blocks are already new here. The option name
    // and the remark are joined by a full-width comma, unlike the plain comma in the request.
    expect(model.blocks.map((b) => [b.reviewDate, b.comment])).toEqual([[`${DAY} 15:00:00`, '好，继续跟进']]);
    expect(told).toEqual(['reviewed']);
  });

  it('every entry a person wrote can be reviewed and shows its own latest review; the comment goes to that entry\'s day', async () => {
    const { model, server } = await setup(
      customer([reviewed('2021-06-18', '一般', ''), entry('2021-06-19', 1), entry('2021-06-20', 0), entry(DAY, 0)]),
    );
    // The first entry has an empty remark, so its comment is "一般" with no comma after it. The
    // third may be reviewed but is of another day, so its missing review shows as "" and not as
    // "未审阅".
    expect(model.blocks.map((b) => [b.reviewable, b.singledOut, b.reviewDate, b.comment])).toEqual([
      [true, false, '2021-06-18 15:00:00', '一般'],
      [false, false, '', ''],
      [true, false, '', ''],
      [true, true, NOT_REVIEWED_TEXT, ''],
    ]);
    model.openComment('2021-06-20');
    expect(model.commentTitle).toBe('点评 2021-06-20 的跟进');
    await model.submitComment();
    // The comment's day replaces the model's own createDate in this one request; the model keeps
    // its day for later reads.
    expect(server.lastBody(PATHS.CreateReadingDetail)).toMatchObject({ createDate: '2021-06-20' });
    // The record is read again with the list's day.
    expect(server.lastBody(PATHS.GetCustormerById)).toMatchObject({ createDate: DAY });
  });
});

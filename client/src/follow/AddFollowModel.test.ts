/*
 * Runs the add-follow model from opening to submitting against a fake clock, platform, server and
 * navigator. A recording is made first, then uploaded on submit, and the path the upload returns
 * goes into both the entry and the attachment list of the follow request. Only an accepted request
 * changes the customer record, which the model shares with the screen before it and hands to
 * refresh. Many tests hold or fail one of the two calls to pin down that order and what a second
 * submit may repeat.
 */
import { PATHS } from '../api/endpoints';
import type { CustomerRecord } from '../api/records';
import { UserStore } from '../app/UserStore';
import { getAudioTimeString } from './PlayerModel';
import { FakeClock } from '../../test/fakeClock';
import { FakeNavigator } from '../../test/fakeNavigator';
import { createFakePlatform } from '../../test/fakePlatform';
import { FakeServer, flushPromises } from '../../test/fakeServer';
import {
  ADD_FAILED_TEXT,
  AddFollowModel,
  NO_PERMISSION_TEXT,
  RECORDING_NOT_SAVED_TITLE,
  recordingName,
  recordTimeOf,
} from './AddFollowModel';

const USER = { UserId: 7, UserName: '张三', DbName: 'crm_demo', BaseFileUri: 'https://files.test/CourseFile/' };
// 2021-06-21 09:05:07 local time.
const NOW = new Date(2021, 5, 21, 9, 5, 7).getTime();
/**
 * The day of NOW; entries with this date count as today's in every test, because the fake clock
 * starts there.
 */
const TODAY = '2021-06-21';
/**
 * An attachment is written as path|name, and several are joined with commas.
 */
const UPLOADED = '/CourseFile/u1.m4a|2021-06-21 09:05:07.m4a';

/**
 * IsSystemAdd comes as a number or a boolean, and the tests use both forms for entries the server
 * added.
 */
const entry = (CreateDate: string, IsSystemAdd: number | boolean, Content: string, extra: object = {}) => ({
  CreateDate,
  Follow1: '电话',
  Follow2: '考虑中',
  Follow3: '',
  Content,
  Follow4: '',
  Follow5: '再联系',
  FollowUserId: 7,
  FollowUserName: '张三',
  IsSystemAdd,
  ...extra,
});

/**
 * The history is passed twice, as the records parameter and as the record's FollowContent. A
 * record override can replace single fields of the item, such as its attachments or reminder date.
 */
function setup(history: object[] = [], record: Partial<CustomerRecord> = {}) {
  const clock = new FakeClock(NOW);
  const platform = createFakePlatform(clock);
  const server = new FakeServer({ clock, toasts: platform.toasts });
  server.succeed(PATHS.CreateBusinessFollowDetail, null, '跟进已保存');
  server.on(PATHS.UploadAttachment, { json: { Status: 200, Message: UPLOADED } });
  const userStore = new UserStore();
  userStore.setUser(USER);
  // FollowUp lies under AddFollow, so going back once after a submit leaves just FollowUp.
  const navigator = new FakeNavigator('AddFollow', {}, [{ name: 'FollowUp', params: {} }]);
  const item: CustomerRecord = {
    CustomerId: 42,
    AttachmentId: 'a1.pdf|报价单.pdf',
    PlanUpdateDate: '2021-06-30T00:00:00',
    FollowContent: JSON.stringify(history),
    ...record,
  };
  const refreshed: { at: string[]; record: CustomerRecord }[] = [];
  // Copies the screen names at the moment of the call, so a test can prove that the model went
  // back before it refreshed.
  const refresh = (r: CustomerRecord) => refreshed.push({ at: [...navigator.names], record: r });
  const lines: string[] = [];
  // Warnings and infos land in one list, so the tests check what was logged but not at which
  // level.
  const log = { warn: (t: string) => lines.push(t), info: (t: string) => lines.push(t) };
  const model = new AddFollowModel(
    { records: JSON.stringify(history), item, refresh },
    { api: server.api, loading: server.client, platform, navigator, userStore, log },
  );
  const followBodies = () =>
    server.requestsTo(PATHS.CreateBusinessFollowDetail).map((r) => r.body as Record<string, unknown>);
  const uploads = () => server.requestsTo(PATHS.UploadAttachment);
  const recorder = () => platform.audioRecorder.recorders[0];
  // Parses the record itself and not the request: the request holds just the new entry, the record
  // the whole history.
  const historyOf = () => JSON.parse(item.FollowContent as string) as Record<string, unknown>[];
  return { clock, platform, server, navigator, model, item, refreshed, lines, followBodies, uploads, recorder, historyOf };
}

/** Records a recording of `ms` and stops it. */
async function record(k: ReturnType<typeof setup>, ms = 3000) {
  await k.model.onStartRecord();
  // Progress has to arrive between start and stop, since the model ignores it once the recording
  // has stopped.
  k.recorder().emitProgress(ms);
  await k.model.onStopRecord();
}

describe('opening', () => {
  it('fills the screen from today’s entry of a person and carries Follow3 and Follow4 over', () => {
    // Only the third entry is both dated today and written by a person; the first fails on
    // IsSystemAdd, the second on its date.
    const k = setup([
      entry(TODAY, 1, '系统'),
      entry('2021-06-20', 0, '昨天'),
      entry(TODAY, 0, '今天', { Follow3: 'x3', Follow4: '好' }),
    ]);
    expect(k.model.isNew).toBe(false);
    expect([k.model.Content, k.model.Follow3, k.model.Follow4, k.model.Follow5]).toEqual(['今天', 'x3', '好', '再联系']);
    expect(k.model.CreateDate).toBe(TODAY);
    expect(k.model.PlanUpdateDate).toBe('2021-06-30');
  });

  it.each([
    ['only entries the server added today', [entry(TODAY, 1, '系统'), entry(TODAY, true, '系统2')], {}],
    ['no reminder date and an empty history', [], { PlanUpdateDate: null }],
  ])('opens empty with %s, the reminder on today when the record has none', (_what, history, rec) => {
    const k = setup(history, rec);
    expect(k.model.isNew).toBe(true);
    expect(k.model.Content).toBe('');
    // Only the second row overrides the record: its null date falls back to today, while the first
    // row keeps the record's 2021-06-30.
    expect(k.model.PlanUpdateDate).toBe(Object.keys(rec).length ? TODAY : '2021-06-30');
  });

  it('a date outside the picker’s range or not a day changes nothing', () => {
    const k = setup();
    // 14 June lies a week before the clock's today and 30 February does not exist, so both calls
    // must leave the date alone. The third one, in the next year, is accepted.
    k.model.confirmDate(['2021年', '6月', '14日']);
    k.model.confirmDate(['2021年', '2月', '30日']);
    expect(k.model.PlanUpdateDate).toBe('2021-06-30');
    k.model.confirmDate(['2022年', '1月', '5日']);
    expect(k.model.PlanUpdateDate).toBe('2022-01-05');
  });
});

describe('recording', () => {
  // Names use the 24-hour clock with padded parts: half past midnight is 00:30:00 and noon stays
  // 12.
  it.each([
    [new Date(2021, 5, 21, 9, 5, 7), '2021-06-21 09:05:07.m4a'],
    [new Date(2021, 5, 21, 21, 5, 7), '2021-06-21 21:05:07.m4a'],
    [new Date(2026, 11, 25, 17, 39, 5), '2026-12-25 17:39:05.m4a'],
    [new Date(2021, 0, 2, 0, 30, 0), '2021-01-02 00:30:00.m4a'],
    [new Date(2021, 0, 2, 12, 0, 59), '2021-01-02 12:00:59.m4a'],
  ])('a recording started at %s is named %s', (at, name) => {
    expect(recordingName(at.getTime())).toBe(name);
  });

  // The parts are minutes, seconds and hundredths, cut and not rounded: 1234 ms is 1 s and 23
  // hundredths, 59999 ms stays at 59:99. Minutes never roll over into hours, so 6,000,000 ms gives
  // 100.
  it.each([
    [0, '00:00:00'],
    [1234, '00:01:23'],
    [59999, '00:59:99'],
    [61_050, '01:01:05'],
    [6_000_000, '100:00:00'],
  ])('%i ms of recording shows as %s', (ms, shown) => {
    expect(recordTimeOf(ms)).toBe(shown);
  });

  it('the recorder ends on the whole length, which the player shows alike for the file', async () => {
    const k = setup();
    await k.model.onStartRecord();
    k.recorder().emitProgress(3440);
    // The last progress said 3440 ms but the file is 3700 ms long; the length at stop wins, giving
    // 3 s and 70 hundredths.
    k.recorder().lengthAtStop = 3700;
    await k.model.onStopRecord();
    expect(k.model.recordTime).toBe('00:03:70');
    // The player's function takes seconds and recordTimeOf takes milliseconds, yet both must print
    // the same text for one file.
    expect(getAudioTimeString(3.7)).toBe(k.model.recordTime);
  });

  it('asks for the microphone, records, and shows the progress; a second recording in the same second gets its own file', async () => {
    const k = setup();
    await k.model.onStartRecord();
    expect(k.platform.permissions.requests).toEqual([['recordAudio']]);
    expect(k.lines).toContain('permissions granted');
    k.recorder().emitProgress(65_430);
    expect(k.model.recordTime).toBe('01:05:43');
    expect(k.model.uri).toBe('/documents/2021-06-21 09:05:07.m4a');
    await k.model.onPauseRecord();
    await k.model.onResumeRecord();
    await k.model.onStopRecord();
    // A late progress event after the stop must not move the time, which stays at 65,430 ms, shown
    // as 01:05:43.
    k.recorder().emitProgress(70_000);
    expect(k.model.recordTime).toBe('01:05:43');
    // The clock has not moved, so the name would repeat; the _2 suffix keeps the two recordings in
    // separate files.
    await k.model.onStartRecord();
    expect(k.recorder().calls).toEqual([
      'start 2021-06-21 09:05:07.m4a',
      'pause',
      'resume',
      'stop',
      'start 2021-06-21 09:05:07_2.m4a',
    ]);
    expect(k.model.uri).toBe('/documents/2021-06-21 09:05:07_2.m4a');
    expect(k.model.recordTime).toBe('00:00:00');
  });

  it.each([
    ['refused', false, 'All required permissions not granted'],
    ['failing', new Error('boom'), 'permission request failed (boom)'],
  ])('permissions %s: nothing records, the log says why and a short message shows', async (_what, answer, line) => {
    const k = setup();
    // The answer is either a plain refusal or an Error; both must end in the same idle state and
    // message, and only the log line differs.
    k.platform.permissions.answer = answer;
    await k.model.onStartRecord();
    expect(k.recorder().calls).toEqual([]);
    expect(k.model.recorderState).toBe('idle');
    expect(k.lines).toContain(line);
    expect(k.platform.toasts.last?.text).toBe(NO_PERMISSION_TEXT);
  });

  it('a failing pause is logged as pauseRecord', async () => {
    const k = setup();
    await k.model.onStartRecord();
    k.recorder().pauseError = new Error('busy');
    await k.model.onPauseRecord();
    expect(k.lines).toContain('pauseRecord busy');
    // The recorder did not pause, so the state must go on saying recording.
    expect(k.model.recorderState).toBe('recording');
  });
});

describe('the player of the own recording', () => {
  it('"播放" before any recording does nothing', async () => {
    const k = setup();
    await k.model.onStartPlay();
    // The player already exists before any recording, so the check is that it was neither loaded
    // nor started.
    expect(k.platform.soundPlayer.last!.calls).toEqual([]);
    expect(k.model.playerState).toBe('idle');
  });

  it('plays the recording at full volume, shows position and length, and stops at the end', async () => {
    const k = setup();
    await record(k);
    k.platform.soundPlayer.last!.length = 4000;
    await k.model.onStartPlay();
    const player = k.platform.soundPlayer.last!;
    expect(player.calls.slice(0, 2)).toEqual(['load /documents/2021-06-21 09:05:07.m4a', 'play']);
    expect(player.volume).toBe(1);
    player.emitProgress(1500);
    expect([k.model.playTime, k.model.duration]).toEqual(['00:01:50', '00:04:00']);
    // The played share of the bar: 1500 of 4000 ms over a width of 300 is 112.5.
    expect(k.model.playedWidth(300)).toBe(112.5);
    // A position equal to the length is the end of the file: the model stops and drops its
    // listener, but keeps the final time on show.
    player.emitProgress(4000);
    expect(k.model.playerState).toBe('stopped');
    expect(k.model.playTime).toBe('00:04:00');
    expect(player.listenerCount).toBe(0);
  });

  // A tap steps one second from the current position and does not jump to the touched point: from
  // 1500 ms, x 200 lies beyond the played part and gives 2500, x 30 lies within it and gives 500.
  // At the start the target stays 0 and does not go negative.
  it.each([
    ['beyond the played part', 200, 2500],
    ['within the played part', 30, 500],
    ['at the start', 0, 0],
  ])('a tap on the bar %s (x %i) seeks to %i ms', async (_what, x, target) => {
    const k = setup();
    await record(k);
    await k.model.onStartPlay();
    const player = k.platform.soundPlayer.last!;
    player.emitProgress(x === 0 ? 0 : 1500);
    k.model.onStatusPress(x, 300);
    expect(player.positionMs).toBe(target);
  });

  it('"播放" while recording stops the recorder first; closing stops recorder and player', async () => {
    const k = setup();
    await k.model.onStartRecord();
    await k.model.onStartPlay();
    expect(k.recorder().calls).toContain('stop');
    expect(k.model.playerState).toBe('playing');
    k.model.close();
    expect(k.recorder().state).toBe('released');
    expect(k.platform.soundPlayer.last!.released).toBe(true);
    // Closing must also remove the recorder's listeners, not just release the recorder.
    expect(k.recorder().listenerCount).toBe(0);
  });
});

describe('submitting', () => {
  it('uploads the recording first, then sends the entry and body; the accepted entry lands in the record', async () => {
    const k = setup([entry('2021-06-20', 0, '昨天')]);
    k.model.setField('Follow1', '上门');
    k.model.setField('Content', '谈了价格');
    k.model.setField('Follow2', '满意');
    k.model.setField('Follow5', '签合同');
    k.model.confirmDate(['2021年', '7月', '1日']);
    await record(k);
    // The form shows the file part only as an opaque value, so its uri, name and type are checked
    // through this spy.
    const filePart = jest.spyOn(k.platform.files, 'formDataPart');
    // With the upload's reply held back, the follow request must not have gone out: it needs the
    // returned path.
    k.server.hold(PATHS.UploadAttachment);
    const done = k.model.submitFollow();
    await flushPromises();
    expect(k.uploads()).toHaveLength(1);
    expect(k.followBodies()).toHaveLength(0);
    await k.server.release(PATHS.UploadAttachment);
    await done;
    expect(k.uploads()[0].form).toEqual([
      ['file', expect.anything()],
      ['DbName', 'crm_demo'],
    ]);
    expect(filePart).toHaveBeenCalledWith({
      uri: '/documents/2021-06-21 09:05:07.m4a',
      name: '2021-06-21 09:05:07.m4a',
      type: 'audio/mpeg',
    });
    const [body] = k.followBodies();
    // The one entry that is sent. The body is compared with its JSON text, so the order of these
    // keys matters as well as their values.
    const W = {
      CreateDate: TODAY,
      Follow1: '上门',
      Follow2: '满意',
      // The entry names its recording.
      Follow3: '/CourseFile/u1.m4a|2021-06-21 09:05:07.m4a',
      Content: '谈了价格',
      Follow4: '',
      Follow5: '签合同',
      FollowUserId: 7,
      FollowUserName: '张三',
      IsSystemAdd: false,
    };
    expect(body).toEqual({
      FollowContent: JSON.stringify([W]),
      LastFollowUserName: '张三',
      ModifyUserId: 7,
      ModifyUserName: '张三',
      CustomerId: 42,
      PlanUpdateDate: '2021-07-01',
      DbName: 'crm_demo',
      AttachmentId: `a1.pdf|报价单.pdf,${UPLOADED}`,
    });
    expect(Object.keys(JSON.parse(body.FollowContent as string)[0])).toEqual(Object.keys(W));
    // The body carried only the new entry, while the record keeps yesterday's and gets the new one
    // appended.
    expect(k.historyOf().map((e) => e.Content)).toEqual(['昨天', '谈了价格']);
    expect([k.item.AttachmentId, k.item.PlanUpdateDate]).toEqual([`a1.pdf|报价单.pdf,${UPLOADED}`, '2021-07-01']);
    expect(k.platform.toasts.last).toMatchObject({ text: '跟进已保存', kind: 'success' });
    // Back first, then the history tab re-reads the record.
    expect(k.refreshed).toEqual([{ at: ['FollowUp'], record: k.item }]);
  });

  // With no earlier attachments, undefined or empty, the list is the upload alone, without a
  // leading comma.
  it.each([
    ['without a recording', 'a1.pdf|报价单.pdf', 'a1.pdf|报价单.pdf', false],
    ['a recording and no attachments', UPLOADED, undefined, true],
    ['a recording and an empty list', UPLOADED, '', true],
  ])('%s: AttachmentId is "%s"', async (_what, expected, list, withRecording) => {
    const k = setup([], { AttachmentId: list });
    if (withRecording) await record(k);
    await k.model.submitFollow();
    expect(k.uploads()).toHaveLength(withRecording ? 1 : 0);
    expect(k.followBodies()[0].AttachmentId).toBe(expected);
  });

  it('replaces today’s entry of a person and keeps the server’s entries, today’s included', async () => {
    const k = setup([entry(TODAY, 1, '系统'), entry(TODAY, 0, '旧的'), entry('2021-06-20', 0, '昨天')]);
    k.model.setField('Content', '新的');
    await k.model.submitFollow();
    // The person's old entry of today is removed and the new one goes to the end, so it now
    // follows yesterday's; the server's entry of the same day is untouched.
    expect(k.historyOf().map((e) => e.Content)).toEqual(['系统', '昨天', '新的']);
  });

  it('a refusal keeps the input and leaves the record as it was', async () => {
    const k = setup([entry('2021-06-20', 0, '昨天')]);
    const before = k.item.FollowContent;
    // The server answers but refuses, so nothing may reach the record, no refresh may run and the
    // screen stays open with its input.
    k.server.refuse(PATHS.CreateBusinessFollowDetail, '客户不存在');
    k.model.setField('Content', '谈了价格');
    await k.model.submitFollow();
    expect(k.platform.toasts.last).toMatchObject({ text: ADD_FAILED_TEXT, kind: 'fail' });
    expect(k.item.FollowContent).toBe(before);
    expect(k.item.AttachmentId).toBe('a1.pdf|报价单.pdf');
    expect(k.model.Content).toBe('谈了价格');
    expect(k.navigator.names).toEqual(['FollowUp', 'AddFollow']);
    expect(k.refreshed).toEqual([]);
  });

  it('a second "提交" after an unanswered one reuses the uploaded recording and adds the entry once', async () => {
    const k = setup([entry('2021-06-20', 0, '昨天')]);
    await record(k);
    // Only the first follow request fails; the next one gets the normal reply set up before.
    k.server.once(PATHS.CreateBusinessFollowDetail, { networkError: 'offline' });
    await k.model.submitFollow();
    expect(k.navigator.names).toEqual(['FollowUp', 'AddFollow']);
    await k.model.submitFollow();
    expect(k.uploads()).toHaveLength(1);
    // Both bodies hold the recording once: the second submit builds on the record's unchanged
    // list, not on the list it sent before.
    expect(k.followBodies().map((b) => b.AttachmentId)).toEqual([
      `a1.pdf|报价单.pdf,${UPLOADED}`,
      `a1.pdf|报价单.pdf,${UPLOADED}`,
    ]);
    expect(k.historyOf().map((e) => e.Content)).toEqual(['昨天', '']);
  });

  it('an answer that comes after the user went back updates the record without closing another screen', async () => {
    const k = setup();
    // A third screen at the bottom makes a wrong extra step back visible: it would remove FollowUp
    // and leave only TabBar.
    k.navigator.stack.unshift({ name: 'TabBar', params: {} });
    k.server.hold(PATHS.CreateBusinessFollowDetail);
    const done = k.model.submitFollow();
    await flushPromises();
    k.navigator.goBack();
    // Closing the model does not cancel the submit: the accepted entry still reaches the record,
    // and refresh still runs once.
    k.model.close();
    await k.server.release(PATHS.CreateBusinessFollowDetail);
    await done;
    expect(k.navigator.names).toEqual(['TabBar', 'FollowUp']);
    expect(k.historyOf()).toHaveLength(1);
    expect(k.refreshed).toHaveLength(1);
  });

  it('a tap on "提交" while one runs sends nothing more', async () => {
    const k = setup();
    k.server.hold(PATHS.CreateBusinessFollowDetail);
    const first = k.model.submitFollow();
    // Awaited while the first reply is still held, so this call has to return at once and not
    // queue behind the first.
    await k.model.submitFollow();
    await k.server.release(PATHS.CreateBusinessFollowDetail);
    await first;
    expect(k.followBodies()).toHaveLength(1);
    expect(k.historyOf()).toHaveLength(1);
  });

  it('a failed upload sends the unchanged list, tells the user and stays; the next "提交" uploads again and replaces the entry', async () => {
    const k = setup([entry('2021-06-20', 0, '昨天')]);
    await record(k);
    k.server.once(PATHS.UploadAttachment, { networkError: 'offline' });
    await k.model.submitFollow();
    // The entry itself is still sent when the upload fails, just without the recording, so the
    // text is not lost.
    expect(k.followBodies()[0].AttachmentId).toBe('a1.pdf|报价单.pdf');
    expect(k.platform.alerts.last?.title).toBe(RECORDING_NOT_SAVED_TITLE);
    expect(k.navigator.names).toEqual(['FollowUp', 'AddFollow']);
    // The record has already changed, so the history is refreshed even though the screen stays
    // open for another try.
    expect(k.refreshed).toHaveLength(1);
    expect(k.lines.join('\n')).toMatch(/recording not uploaded/);
    await k.model.submitFollow();
    expect(k.uploads()).toHaveLength(2);
    expect(k.followBodies()[1].AttachmentId).toBe(`a1.pdf|报价单.pdf,${UPLOADED}`);
    // The second submit replaces the entry the first one added today, so TODAY appears once and
    // not twice.
    expect(k.historyOf().map((e) => e.CreateDate)).toEqual(['2021-06-20', TODAY]);
    expect(k.navigator.names).toEqual(['FollowUp']);
  });

  it('submitting while the recorder runs stops it and uploads the file as it stands', async () => {
    const k = setup();
    await k.model.onStartRecord();
    k.recorder().emitProgress(1200);
    await k.model.submitFollow();
    // The recorder must be stopped before the upload; the time then stands at the last progress,
    // 1200 ms, shown as 00:01:20.
    expect(k.recorder().calls).toEqual(['start 2021-06-21 09:05:07.m4a', 'stop']);
    expect(k.uploads()).toHaveLength(1);
    expect(k.model.recordTime).toBe('00:01:20');
  });
});

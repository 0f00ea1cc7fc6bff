import { PATHS } from '../api/endpoints';
import { NETWORK_FAULT } from '../api/faults';
import { FakeClock } from '../../test/fakeClock';
import { FakeNavigator } from '../../test/fakeNavigator';
import { createFakePlatform } from '../../test/fakePlatform';
import { FakeServer, flushPromises } from '../../test/fakeServer';
import {
  appendAttachment,
  AttachmentsModel,
  type AttachmentsOptions,
  DOWNLOAD_FAILED,
  FOLLOW_AUDIO_EXTENSIONS,
  FORM_AUDIO_EXTENSIONS,
  FORM_CANCEL_TEXT,
  parseAttachmentList,
  recordAttachments,
  recordingFile,
  UPLOAD_FAILED,
  uploadAttachment,
} from './attachments';

const BASE = 'https://files.test/CourseFile/';
const PICKED = { uri: 'file:///cache/报价单.pdf', name: '报价单.pdf', mimeType: 'application/pdf' };

function setup(list?: string, options: Partial<AttachmentsOptions> = {}) {
  const clock = new FakeClock();
  const platform = createFakePlatform(clock);
  const server = new FakeServer({ clock, toasts: platform.toasts });
  const navigator = new FakeNavigator('BaseInfo');
  const record: { AttachmentId?: string } = list === undefined ? {} : { AttachmentId: list };
  const warnings = platform.log.lines;
  const model = new AttachmentsModel(
    { api: server.api, platform, loading: server.client, navigator, log: platform.log },
    {
      list: recordAttachments(record),
      dbName: () => 'crm_demo',
      baseUri: () => BASE,
      loadingToast: true,
      audioExtensions: FORM_AUDIO_EXTENSIONS,
      cancelText: FORM_CANCEL_TEXT,
      ...options,
    },
  );
  const pick = (file = PICKED) => platform.documentPicker.results.push({ canceled: false, file });
  return { clock, platform, server, navigator, record, warnings, model, pick };
}

describe('attachment list text', () => {
  it.each([
    ['missing', undefined, []],
    ['empty', '', []],
    ['one entry', 'a1.pdf|报价单.pdf', [{ reference: 'a1.pdf', name: '报价单.pdf' }]],
    [
      'two entries, a trailing "," and an empty entry',
      'a1.pdf|报价单.pdf,,b2.png|图纸.png,',
      [
        { reference: 'a1.pdf', name: '报价单.pdf' },
        { reference: 'b2.png', name: '图纸.png' },
      ],
    ],
    ['an entry without "|"', 'c3.txt', [{ reference: 'c3.txt', name: '' }]],
    ['a list that is no text', 42, []],
  ])('%s', (_what, list, entries) => {
    expect(parseAttachmentList(list)).toEqual(entries);
  });

  it.each([
    [undefined, 'n|x', 'n|x'],
    [null, 'n|x', 'n|x'],
    ['', 'n|x', 'n|x'],
    ['a|b', 'n|x', 'a|b,n|x'],
  ])('appending to %p', (list, entry, result) => {
    expect(appendAttachment(list, entry)).toBe(result);
  });

  it('a voice recording goes as audio/mpeg under its last segment', () => {
    expect(recordingFile('file:///data/docs/2026-12-23 09:15:00.m4a')).toEqual({
      uri: 'file:///data/docs/2026-12-23 09:15:00.m4a',
      name: '2026-12-23 09:15:00.m4a',
      type: 'audio/mpeg',
    });
  });
});

describe('selectFile', () => {
  it('uploads "file" then "DbName" as multipart and appends the entry to an empty list', async () => {
    const { server, model, record, pick } = setup();
    server.succeed(PATHS.UploadAttachment, null, 'f1.pdf|报价单.pdf');
    pick();
    await model.selectFile();
    const request = server.requestsTo(PATHS.UploadAttachment)[0];
    expect(request.form?.map(([name]) => name)).toEqual(['file', 'DbName']);
    expect(request.form?.[1][1]).toBe('crm_demo');
    expect(record.AttachmentId).toBe('f1.pdf|报价单.pdf');
    expect(model.entries).toEqual([{ reference: 'f1.pdf', name: '报价单.pdf' }]);
  });

  it('two uploads running at once both land after the old entries, each on the list of its reply', async () => {
    const { server, model, record, pick } = setup('old.png|旧图.png');
    server
      .once(PATHS.UploadAttachment, { json: { Status: 200, Message: 'f1.pdf|一.pdf' } })
      .once(PATHS.UploadAttachment, { json: { Status: 200, Message: 'f2.pdf|二.pdf' } })
      .hold(PATHS.UploadAttachment);
    pick();
    pick();
    const first = model.selectFile();
    const second = model.selectFile();
    await flushPromises();
    await server.release(PATHS.UploadAttachment);
    await Promise.all([first, second]);
    expect(record.AttachmentId).toBe('old.png|旧图.png,f1.pdf|一.pdf,f2.pdf|二.pdf');
  });

  it.each([
    ['a refusal with its Message', { json: { Status: 500, Message: '不支持的文件类型' } }, '不支持的文件类型'],
    ['a success without an entry', { json: { Status: 200, Message: '' } }, UPLOAD_FAILED],
  ] as const)('%s adds nothing and shows a failure toast', async (_what, reply, toast) => {
    const { server, platform, model, record, pick } = setup('a|b');
    server.on(PATHS.UploadAttachment, reply);
    pick();
    await model.selectFile();
    expect(record.AttachmentId).toBe('a|b');
    expect(platform.toasts.last).toMatchObject({ text: toast, kind: 'fail' });
  });

  it('no answer adds nothing; the user gets the one network notice', async () => {
    const { server, platform, model, record, warnings, pick } = setup('a|b');
    server.on(PATHS.UploadAttachment, { networkError: 'offline' });
    pick();
    await model.selectFile();
    expect(record.AttachmentId).toBe('a|b');
    expect(platform.toasts.shown.filter((t) => t.kind === 'fail').map((t) => t.text)).toEqual([NETWORK_FAULT]);
    expect(warnings).toEqual([expect.stringContaining('upload got no answer')]);
  });

  it('a cancelled picker shows the screen’s alert; a failing picker only logs; neither uploads', async () => {
    const { server, platform, model, record, warnings } = setup('a|b', { cancelText: '用户取消上传' });
    await model.selectFile();
    expect(platform.alerts.last?.title).toBe('用户取消上传');
    platform.documentPicker.results.push(new Error('no activity'));
    await model.selectFile();
    expect(warnings).toEqual([expect.stringContaining('no activity')]);
    expect(platform.alerts.shown).toHaveLength(1);
    expect(server.requestsTo(PATHS.UploadAttachment)).toEqual([]);
    expect(record.AttachmentId).toBe('a|b');
  });

  it('uploadAttachment sends a web File itself under its name', async () => {
    const { server, platform } = setup();
    server.succeed(PATHS.UploadAttachment, null, 'f.txt|说明.txt');
    const blob = new Blob(['hi'], { type: 'text/plain' });
    const outcome = await uploadAttachment(
      { api: server.api, platform },
      { uri: 'blob:x', name: '说明.txt', type: 'text/plain', blob },
      'crm_demo',
    );
    expect(outcome).toEqual({ kind: 'entry', entry: 'f.txt|说明.txt' });
    const [[name, part], dbName] = server.requestsTo(PATHS.UploadAttachment)[0].form!;
    expect([name, (part as File).name, dbName]).toEqual(['file', '说明.txt', ['DbName', 'crm_demo']]);
  });
});

describe('DowloadAndOpen', () => {
  it('downloads base + reference to the documents folder under its last segment, with the loading toast', async () => {
    const { platform, server, model } = setup();
    const opening = model.DowloadAndOpen('2026/f1.pdf');
    expect(platform.files.last).toMatchObject({ url: `${BASE}2026/f1.pdf`, path: '/documents/f1.pdf' });
    expect(server.client.loadingShown).toBe(true);
    expect(platform.toasts.visible.map((t) => t.text)).toEqual(['加载中']);
    platform.files.last!.complete();
    await opening;
    expect(server.client.loadingShown).toBe(false);
    expect(platform.fileViewer.opened).toEqual([{ path: '/documents/f1.pdf', mimeType: 'application/pdf' }]);
  });

  it('shows no loading toast where the screen has none', async () => {
    const { platform, model } = setup(undefined, { loadingToast: false });
    const opening = model.DowloadAndOpen('f1.pdf');
    expect(platform.toasts.shown).toEqual([]);
    platform.files.last!.complete();
    await opening;
    expect(platform.fileViewer.opened).toHaveLength(1);
  });

  it.each([
    ['MP3 in capitals', 'r/A.MP3', FORM_AUDIO_EXTENSIONS, 'player'],
    ['M4A in capitals', 'B.M4A', FORM_AUDIO_EXTENSIONS, 'player'],
    ['amr on a customer form', 'c.amr', FORM_AUDIO_EXTENSIONS, 'viewer'],
    ['amr on the new follow-up', 'c.amr', FOLLOW_AUDIO_EXTENSIONS, 'player'],
    ['no "." after the last "/"', 'voice.mp3/file', FORM_AUDIO_EXTENSIONS, 'viewer'],
    ['a document', 'd.docx', FORM_AUDIO_EXTENSIONS, 'viewer'],
  ])('%s → %s', async (_what, reference, audioExtensions, target) => {
    const { platform, navigator, model } = setup(undefined, { audioExtensions });
    const opening = model.DowloadAndOpen(reference);
    platform.files.last!.complete();
    await opening;
    const path = platform.files.last!.path;
    if (target === 'player') {
      expect(navigator.paramsOf('player')).toEqual({ filepath: path });
      expect(platform.fileViewer.opened).toEqual([]);
    } else {
      expect(navigator.navigated).toEqual([]);
      expect(platform.fileViewer.opened.map((o) => o.path)).toEqual([path]);
    }
  });

  it.each([
    ['an address ending in "/"', 'dir/'],
    ['".." as the last segment', 'dir/..'],
    ['"." as the last segment', '.'],
    ['a backslash in the name', 'x\\..\\..\\evil.pdf'],
  ])('%s gets a generated local name inside the documents folder', async (_what, reference) => {
    const { platform, model } = setup();
    void model.DowloadAndOpen(reference);
    const { path } = platform.files.last!;
    expect(path).toMatch(/^\/documents\/attachment-\d+-\d+$/);
  });

  it('a failed download hides the loading toast and shows a failure toast', async () => {
    const { platform, server, model, warnings } = setup();
    const opening = model.DowloadAndOpen('f1.pdf');
    platform.files.last!.fail(new Error('HTTP 404'));
    await opening;
    expect(server.client.loadingShown).toBe(false);
    expect(platform.toasts.visible.map((t) => [t.text, t.kind])).toEqual([[DOWNLOAD_FAILED, 'fail']]);
    expect(warnings).toEqual([expect.stringContaining('HTTP 404')]);
    expect(platform.fileViewer.opened).toEqual([]);
  });

  it('a viewer that cannot open the file is only logged', async () => {
    const { platform, model, warnings } = setup();
    platform.fileViewer.failWith = new Error('no app for this type');
    const opening = model.DowloadAndOpen('f1.xyz');
    platform.files.last!.complete();
    await opening;
    expect(warnings).toEqual([expect.stringMatching(/^cannot play the sound file.*no app for this type/)]);
    expect(platform.toasts.shown.filter((t) => t.kind === 'fail')).toEqual([]);
  });
});

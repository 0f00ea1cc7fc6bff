/*
 * Drives offerCall against a fake platform made afresh for each test, so no recorded calls or
 * toasts carry over. A test queues the index the sheet will answer with, awaits offerCall, then
 * reads what the phone, clipboard, toasts and log recorded. The answer has to be queued before the
 * call, because offerCall waits for the sheet.
 */
import { FakeClock } from '../../test/fakeClock';
import { createFakePlatform } from '../../test/fakePlatform';
import { CALL_CHOICES, offerCall } from './callSheet';

const setup = () => createFakePlatform(new FakeClock());

describe('call sheet', () => {
  it('offers the three choices under the number', async () => {
    const platform = setup();
    platform.actionSheet.scripted.push(null);
    await offerCall(' 139 0000 1111 ', platform);
    // The title is the trimmed number; blanks inside it stay.
    expect(platform.actionSheet.shown.map((s) => s.request)).toEqual([{ title: '139 0000 1111', options: [...CALL_CHOICES] }]);
    expect(CALL_CHOICES).toEqual(['拨打电话', '发送短信', '复制号码']);
    // Cancelled: nothing happens, nothing is said.
    expect(platform.phone.calls).toEqual([]);
    expect(platform.toasts.shown).toEqual([]);
  });

  it.each([
    ['拨打电话', 'calls', '无法拨打电话'],
    ['发送短信', 'messages', '无法发送短信'],
  ] as const)('%s hands the number to the device, and says so when the device cannot', async (choice, record, failText) => {
    const platform = setup();
    // The sheet answers with a position, so the label is turned into its index: 0 to call, 1 to
    // text.
    platform.actionSheet.scripted.push(CALL_CHOICES.indexOf(choice));
    await offerCall('13900001111', platform);
    expect(platform.phone[record]).toEqual(['13900001111']);
    expect(platform.toasts.shown).toEqual([]);

    // The same platform goes on; its toast list was still empty, so the one toast found below
    // belongs to this failure.
    platform.phone.works = false;
    platform.actionSheet.scripted.push(CALL_CHOICES.indexOf(choice));
    await offerCall('13900001111', platform);
    expect(platform.toasts.shown.map((t) => [t.text, t.kind])).toEqual([[failText, 'fail']]);
    expect(platform.log.lines).toHaveLength(1);
  });

  it('复制号码 puts the number on the clipboard and confirms; a refused copy says it failed', async () => {
    const platform = setup();
    // One answer for each of the two calls below; 2 is 复制号码.
    platform.actionSheet.scripted.push(2, 2);
    await offerCall('+86 139 0000 1111', platform);
    expect(platform.clipboard.text).toBe('+86 139 0000 1111');
    platform.clipboard.works = false;
    await offerCall('13900002222', platform);
    expect(platform.toasts.shown.map((t) => [t.text, t.kind])).toEqual([
      ['号码已复制', 'success'],
      ['复制失败', 'fail'],
    ]);
  });

  it.each(['', '  ', '无'])('a number without digits (%p) offers nothing', async (number) => {
    const platform = setup();
    // No answer is queued: offerCall returns at its digit check, before the sheet. 无 survives
    // trimming but holds no digit.
    await offerCall(number, platform);
    expect(platform.actionSheet.shown).toEqual([]);
  });
});

/*
 * Drives createExpoRecorder with a hand-advanced clock and fake recorders, checking when progress
 * is reported, which address start and stop return, and what is left running afterwards. The
 * driver built in setup keeps the fakes it creates, so a test can set their elapsed time and
 * inspect their calls. Each report reads that elapsed time and ends up in the list of seen
 * positions. Clock and elapsed time move separately, so a test sets the time first and then
 * advances the clock.
 */
import { FakeClock } from '../../../test/fakeClock';
import { createExpoRecorder, type ExpoRecorderDriver, type ExpoRecorderObject } from '../expoRecorder';

function fakeExpoRecorder() {
  let elapsed = 0;
  const r = {
    uri: 'file:///cache/rec-1.m4a' as string | null,
    isRecording: false,
    prepareToRecordAsync: jest.fn(async () => undefined),
    record: jest.fn(() => {
      r.isRecording = true;
    }),
    pause: jest.fn(() => {
      r.isRecording = false;
    }),
    stop: jest.fn(async () => {
      r.isRecording = false;
    }),
    getStatus: jest.fn(() => ({ durationMillis: elapsed })),
    release: jest.fn(),
    // Stands in for audio being recorded: advancing the clock fires timers but leaves this
    // duration as it was.
    setElapsed: (ms: number) => {
      elapsed = ms;
    },
  };
  return r;
}

function setup() {
  const clock = new FakeClock();
  // Holds the recorders in order of creation, so a second start shows up as a second entry.
  const made: ReturnType<typeof fakeExpoRecorder>[] = [];
  const driver: ExpoRecorderDriver = {
    create: () => {
      const r = fakeExpoRecorder();
      made.push(r);
      return r as ExpoRecorderObject;
    },
    startAddress: (r) => r.uri ?? '',
    finish: jest.fn(async (_r, fileName: string) => `file:///documents/${fileName}`),
  };
  const recorder = createExpoRecorder(driver, clock);
  const seen: number[] = [];
  recorder.onProgress((s) => seen.push(s.positionMs));
  return { clock, made, driver, recorder, seen };
}

describe('recorder over expo-audio', () => {
  test('reports progress every 100 ms while recording, not while paused', async () => {
    const { clock, made, recorder, seen } = setup();
    expect(await recorder.start('2021-06-05 09:00:00.m4a')).toBe('file:///cache/rec-1.m4a');
    made[0].setElapsed(100);
    clock.advance(100);
    made[0].setElapsed(200);
    clock.advance(100);
    expect(seen).toEqual([100, 200]);
    await recorder.pause();
    // Long enough for five reports at 100 ms each, so an unchanged list proves that pausing
    // silences them.
    clock.advance(500);
    expect(seen).toEqual([100, 200]);
    await recorder.resume();
    made[0].setElapsed(300);
    clock.advance(100);
    expect(seen).toEqual([100, 200, 300]);
  });

  test('stop reports the whole length once, ends the reports and gives the final address from the platform step', async () => {
    const { clock, made, driver, recorder, seen } = setup();
    await recorder.start('a.m4a');
    made[0].setElapsed(3440);
    clock.advance(100);
    // No tick follows this change, so the 3700 seen below can come only from stop itself; the tick
    // before it reported 3440. The further 1000 ms then add nothing.
    made[0].setElapsed(3700);
    expect(await recorder.stop()).toBe('file:///documents/a.m4a');
    expect(driver.finish).toHaveBeenCalledWith(expect.anything(), 'a.m4a');
    clock.advance(1000);
    expect(seen).toEqual([3440, 3700]);
    expect(clock.pendingTimers()).toBe(0);
  });

  test('a new start after stop records a new file with a fresh recorder', async () => {
    const { made, recorder } = setup();
    await recorder.start('a.m4a');
    await recorder.stop();
    await recorder.start('b.m4a');
    expect(made).toHaveLength(2);
    expect(made[0].release).toHaveBeenCalled();
    expect(await recorder.stop()).toBe('file:///documents/b.m4a');
  });

  test('release stops a running recording and leaves no timer', async () => {
    const { clock, made, recorder } = setup();
    await recorder.start('a.m4a');
    // Release returns nothing to wait for, so the stop, the release of the fake and the cleared
    // timer are all expected as soon as it returns.
    recorder.release();
    expect(made[0].stop).toHaveBeenCalled();
    expect(made[0].release).toHaveBeenCalled();
    expect(clock.pendingTimers()).toBe(0);
  });

  test('a start that cannot prepare rejects and leaves no timer', async () => {
    const clock = new FakeClock();
    const recorder = createExpoRecorder(
      {
        // Overrides only the prepare step of the fake, so the start fails after the recorder has
        // been created but before it records.
        create: () => ({ ...fakeExpoRecorder(), prepareToRecordAsync: async () => Promise.reject(new Error('denied')) }),
        startAddress: () => '',
        finish: async () => '',
      },
      clock,
    );
    await expect(recorder.start('a.m4a')).rejects.toThrow('denied');
    expect(clock.pendingTimers()).toBe(0);
  });
});

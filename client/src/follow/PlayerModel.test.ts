/*
 * Plays one sound file through PlayerModel on a fake platform whose sound, clock and back key the
 * cases control. Setup opens the model and lets the pending load finish, so most cases start with
 * the sound already playing. A case then sets the fake sound's position, advances the clock and
 * flushes promises before it reads playSeconds, because each timer tick waits for the position
 * asynchronously. The last cases check what closing releases and that a late load has no effect.
 */
import { FakeNavigator } from '../../test/fakeNavigator';
import { createFakePlatform } from '../../test/fakePlatform';
import { flushPromises } from '../../test/fakeServer';
import { recordTimeOf } from './AddFollowModel';
import { getAudioTimeString, LOAD_ERROR_TEXT, NOTICE, PLAYBACK_ERROR_TEXT, PlayerModel } from './PlayerModel';

const PATH = '/documents/2021-06-05 09:00:00.m4a';

/**
 * The load error and the length are set before open(), because opening creates the sound and
 * starts loading it at once.
 */
async function setup({ loadError = null as Error | null, lengthMs = 60000 } = {}) {
  const platform = createFakePlatform();
  platform.soundPlayer.loadError = loadError;
  platform.soundPlayer.durationMs = lengthMs;
  const navigator = new FakeNavigator('player', { filepath: PATH }, [{ name: 'AddFollow', params: {} }]);
  const lines: string[] = [];
  const log = { warn: (t: string) => lines.push(t), info: (t: string) => lines.push(t) };
  const model = new PlayerModel(PATH, { platform, navigator, log });
  model.open();
  await flushPromises();
  // sound is a function so that each call looks up the latest player the platform made.
  return { platform, navigator, model, lines, sound: () => platform.soundPlayer.last! };
}

describe('getAudioTimeString', () => {
  // Minutes are not carried into hours: 3725 s is 62 × 60 + 5, shown as 62:05:00, and 6000 s needs
  // three digits for its 100 minutes. The last pair is hundredths, so 3.7 s ends in 70. NaN shows
  // as zero.
  it.each([
    [0, '00:00:00'],
    [3.7, '00:03:70'],
    [59.99, '00:59:99'],
    [60, '01:00:00'],
    [3725, '62:05:00'],
    [6000, '100:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%p seconds → %s', (seconds, shown) => {
    expect(getAudioTimeString(seconds)).toBe(shown);
  });

  it('the player shows a file\'s length as the recorder showed it when it stopped', () => {
    expect(getAudioTimeString(3700 / 1000)).toBe(recordTimeOf(3700));
  });
});

describe('opening and playing', () => {
  it('loads the path once, plays at once and follows the position every 100 ms while playing', async () => {
    const { platform, model, sound } = await setup();
    expect(platform.soundPlayer.players).toHaveLength(1);
    // The order matters: play is called from the load's completion, not straight after the load is
    // requested.
    expect(sound().calls).toEqual([`load ${PATH}`, 'play']);
    expect(model.playState).toBe('playing');
    expect(model.duration).toBe(60);
    sound().positionMs = 2500;
    platform.clock.advance(100);
    await flushPromises();
    expect(model.playSeconds).toBe(2.5);
    model.pause();
    // The sound's position moves while the model is paused; the three ticks that follow must
    // ignore it, so 2.5 stays.
    sound().positionMs = 4000;
    platform.clock.advance(300);
    await flushPromises();
    expect(model.playSeconds).toBe(2.5);
    model.play();
    expect(sound().calls.filter((c) => c.startsWith('load'))).toHaveLength(1);
    expect(model.playState).toBe('playing');
  });

  it('a file that cannot be loaded gives the code 1 notice and stays paused, without a second load', async () => {
    const { platform, model, sound, lines } = await setup({ loadError: new Error('no such file') });
    expect(platform.alerts.last).toMatchObject({ title: NOTICE, message: LOAD_ERROR_TEXT });
    expect(model.playState).toBe('paused');
    expect(getAudioTimeString(model.duration)).toBe('00:00:00');
    expect(lines.join('\n')).toMatch(/failed to load the sound: no such file/);
    // The model keeps its sound after a failed load, so another play() does not create or load a
    // second one.
    model.play();
    expect(sound().calls.filter((c) => c.startsWith('load'))).toHaveLength(1);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('the end of playback (success %p): back to 0, paused, %i notice(s); the next play starts over', async (ok, alerts) => {
    const { platform, model, sound } = await setup();
    // Brings playSeconds to 59 first, so that the 0 expected after the end is a real reset and not
    // the starting value.
    sound().positionMs = 59000;
    platform.clock.advance(100);
    await flushPromises();
    sound().finish(ok);
    await flushPromises();
    expect(model.playState).toBe('paused');
    expect(model.playSeconds).toBe(0);
    expect(sound().positionMs).toBe(0);
    expect(platform.alerts.shown).toHaveLength(alerts);
    if (!ok) expect(platform.alerts.last).toMatchObject({ title: NOTICE, message: PLAYBACK_ERROR_TEXT });
    model.play();
    expect(model.playState).toBe('playing');
  });
});

describe('jumps and the slider', () => {
  // Targets are held between 0 and the 60 s length: 10 − 15 gives −5 and becomes 0, and 55 + 15
  // gives 70 and becomes 60. The other two rows, 40 − 15 and 20 + 15, stay inside the range.
  it.each([
    ['back at 10 s', 10000, -1, 0],
    ['back at 40 s', 40000, -1, 25],
    ['forward 5 s before the end', 55000, 1, 60],
    ['forward at 20 s', 20000, 1, 35],
  ])('%s (%i ms, direction %i) goes to %i s, the state unchanged', async (_what, atMs, direction, target) => {
    const { model, sound } = await setup();
    // Setting the sound alone is enough, because a jump starts from the position the sound reports
    // and not from playSeconds, which may lag by a tick.
    sound().positionMs = atMs;
    if (direction < 0) await model.jumpPrev15Seconds();
    else await model.jumpNext15Seconds();
    expect(model.playSeconds).toBe(target);
    expect(sound().positionMs).toBe(target * 1000);
    expect(model.playState).toBe('playing');
  });

  it('while a finger is on the slider the timer leaves the position alone; dragging seeks', async () => {
    const { platform, model, sound } = await setup();
    model.onSliderEditStart();
    // Two ticks pass with the sound at 5 s, but the drag flag makes them return early, so the
    // slider is not pulled from under the finger.
    sound().positionMs = 5000;
    platform.clock.advance(200);
    await flushPromises();
    expect(model.playSeconds).toBe(0);
    model.onSliderEditing(30.5);
    expect(model.playSeconds).toBe(30.5);
    expect(sound().positionMs).toBe(30500);
    model.onSliderEditEnd();
    platform.clock.advance(100);
    await flushPromises();
    // Dragging also moved the sound to 30500 ms, so the first tick after release reads 30.5 again
    // and the slider does not spring back.
    expect(model.playSeconds).toBe(30.5);
  });

  // The model is built here without open(), since setup would create a sound; both calls must
  // return early and create none.
  it('jumps and the slider do nothing before a sound exists', async () => {
    const platform = createFakePlatform();
    const log = { warn: () => undefined, info: () => undefined };
    const model = new PlayerModel(PATH, { platform, navigator: new FakeNavigator('player'), log });
    await model.jumpNext15Seconds();
    model.onSliderEditing(12);
    expect(model.playSeconds).toBe(0);
    expect(platform.soundPlayer.players).toHaveLength(0);
  });
});

describe('back key and closing', () => {
  it('the back key goes back and is consumed; closing releases the sound, the timer and the handler', async () => {
    const { platform, navigator, model, sound } = await setup();
    expect(platform.backKey.pressBack()).toBe(true);
    expect(navigator.names).toEqual(['AddFollow']);
    // Going back does not itself close the model, so the case calls close() before checking what
    // was released.
    model.close();
    expect(sound().released).toBe(true);
    expect(platform.clock.pendingTimers()).toBe(0);
    expect(platform.backKey.handlerCount).toBe(0);
  });

  it('a load that ends after closing plays nothing', async () => {
    const platform = createFakePlatform();
    const log = { warn: () => undefined, info: () => undefined };
    const model = new PlayerModel(PATH, { platform, navigator: new FakeNavigator('player'), log });
    model.open();
    // Closes while the load is still pending. The load then completes, finds the model closed and
    // returns before it sets the state or starts the sound.
    model.close();
    await flushPromises();
    expect(platform.soundPlayer.last!.calls).not.toContain('play');
    expect(model.playState).toBe('paused');
  });
});

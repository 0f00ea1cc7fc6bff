// The audio facilities load their implementation on first use and behave, before it has
// arrived, like a player or recorder with nothing loaded.
import type { AudioRecorder, AudioRecorderFactory } from '../audioRecorder';
import { lazyAudioRecorder, lazySoundPlayer } from '../lazyAudio';
import type { PlaybackStatus, SoundPlayer, SoundPlayerFactory } from '../soundPlayer';

/**
 * A promise settled from outside, so a test can act while a load is still waiting. The executor
 * runs at once, inside the constructor, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function fakePlayer() {
  // Holds the listeners now subscribed to the fake, so a test can send a status by hand and see
  // who is left.
  const progress: ((s: PlaybackStatus) => void)[] = [];
  const player = {
    load: jest.fn(async () => undefined),
    isLoaded: () => true,
    durationMs: () => 4200,
    play: jest.fn(),
    pause: jest.fn(),
    stop: jest.fn(),
    seekTo: jest.fn(async () => undefined),
    getPositionMs: async () => 1500,
    setVolume: jest.fn(),
    onProgress: jest.fn((l: (s: PlaybackStatus) => void) => {
      progress.push(l);
      // The position is looked up when unsubscribing, not when subscribing, since earlier removals
      // shift the entries.
      return () => progress.splice(progress.indexOf(l), 1);
    }),
    release: jest.fn(),
  } satisfies SoundPlayer;
  return { player, progress };
}

describe('sound player loaded on first use', () => {
  test('nothing is loaded until the first load; then one module serves every player', async () => {
    const created = [fakePlayer(), fakePlayer()];
    let n = 0;
    // Fakes are handed out in the order players are created in the module, not by the factory
    // below. Player a loads first and so gets the first one, b the second.
    const load = jest.fn(async (): Promise<SoundPlayerFactory> => ({ createPlayer: () => created[n++].player }));
    const factory = lazySoundPlayer(load);
    const a = factory.createPlayer();
    const b = factory.createPlayer();
    expect(load).not.toHaveBeenCalled();

    // Before loading: the answers of an empty player, and no calls fail.
    expect([a.isLoaded(), a.durationMs(), await a.getPositionMs()]).toEqual([false, 0, 0]);
    a.play();
    a.pause();
    a.stop();
    // Awaited to show that a seek with nothing loaded settles instead of waiting for the module.
    await a.seekTo(10);

    await a.load('/documents/a.m4a');
    await b.load('/documents/b.m4a');
    // Two players have loaded by now, so a single call shows that the module is shared between
    // them.
    expect(load).toHaveBeenCalledTimes(1);
    expect(created[0].player.load).toHaveBeenCalledWith('/documents/a.m4a');
    expect(created[1].player.load).toHaveBeenCalledWith('/documents/b.m4a');
    expect([a.isLoaded(), a.durationMs(), await a.getPositionMs()]).toEqual([true, 4200, 1500]);
    const onEnd = jest.fn();
    a.play(onEnd);
    expect(created[0].player.play).toHaveBeenCalledWith(onEnd);
  });

  test('volume and progress listeners set before the module arrives are handed on; unsubscribing works either side', async () => {
    const { player, progress } = fakePlayer();
    const factory = lazySoundPlayer(async () => ({ createPlayer: () => player }));
    const p = factory.createPlayer();
    p.setVolume(0.3);
    const kept = jest.fn();
    const dropped = jest.fn();
    p.onProgress(kept, 250);
    const offEarly = p.onProgress(dropped);
    // Unsubscribed while still waiting, so this listener must never reach the real player: of the
    // three added, two are handed on.
    offEarly();
    const offLate = p.onProgress(jest.fn());

    await p.load('x');
    expect(player.setVolume).toHaveBeenCalledWith(0.3);
    expect(player.onProgress).toHaveBeenCalledTimes(2);
    expect(player.onProgress).toHaveBeenCalledWith(kept, 250);
    expect(progress).toHaveLength(2);
    // This function was returned before the real player existed, yet it has to remove the listener
    // from that player, taking the list from two entries to one.
    offLate();
    expect(progress).toEqual([kept]);
    progress[0]({ positionMs: 1, durationMs: 2, playing: true });
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });

  test('a load still waiting for the module when the player is released does not go ahead', async () => {
    const { player } = fakePlayer();
    const module = deferred<SoundPlayerFactory>();
    const p = lazySoundPlayer(() => module.promise).createPlayer();
    const loading = p.load('x');
    // Comes before the module resolves, so the pending load finds the player released once it can
    // go on. It must reject, not hang, and must not load a sound that nobody can stop any more.
    p.release();
    module.resolve({ createPlayer: () => player });
    await expect(loading).rejects.toThrow();
    expect(player.load).not.toHaveBeenCalled();
    // The same player can be used again afterwards.
    await p.load('y');
    // Release ends only the load that was pending; a later one reaches the real player.
    expect(player.load).toHaveBeenCalledWith('y');
  });

  test('a module that fails to load fails that load and is tried again next time', async () => {
    const { player } = fakePlayer();
    // The first call fails and later ones succeed, so the second load can work only if the failed
    // promise was not kept for reuse.
    const load = jest
      .fn<Promise<SoundPlayerFactory>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ createPlayer: () => player });
    const p = lazySoundPlayer(load).createPlayer();
    await expect(p.load('x')).rejects.toThrow('chunk failed');
    await p.load('x');
    expect(player.load).toHaveBeenCalledWith('x');
  });
});

describe('recorder loaded on first use', () => {
  test('start loads the module; stop before any start gives no address; progress listeners carry over', async () => {
    const listeners: unknown[] = [];
    const recorder = {
      start: jest.fn(async (name: string) => `/documents/${name}`),
      pause: jest.fn(async () => undefined),
      resume: jest.fn(async () => undefined),
      stop: jest.fn(async () => '/documents/final.m4a'),
      onProgress: jest.fn((l) => {
        listeners.push(l);
        return () => undefined;
      }),
      release: jest.fn(),
    } satisfies AudioRecorder;
    const load = jest.fn(async (): Promise<AudioRecorderFactory> => ({ createRecorder: () => recorder }));
    const r = lazyAudioRecorder(load).createRecorder();
    const listener = jest.fn();
    r.onProgress(listener);
    // With nothing started there is no file, so the answer is an empty address, and neither this
    // nor the pause below is reason enough to load the module.
    expect(await r.stop()).toBe('');
    await r.pause();
    expect(load).not.toHaveBeenCalled();

    expect(await r.start('a.m4a')).toBe('/documents/a.m4a');
    // The listener was added before the real recorder existed; it must be handed over exactly
    // once.
    expect(listeners).toEqual([listener]);
    await r.pause();
    await r.resume();
    expect(await r.stop()).toBe('/documents/final.m4a');
    // Pause was called twice, but the first came before the start and is dropped, not replayed
    // once the recorder arrives.
    expect(recorder.pause).toHaveBeenCalledTimes(1);
    r.release();
    expect(recorder.release).toHaveBeenCalled();
  });
});

// The recorder and the sound player behind the same interfaces, with their implementation
// (expo-audio) loaded on first use, so the start of the app does not carry it. Calls made
// before the module has arrived do what they do on a player or recorder with nothing loaded;
// progress listeners and the volume set meanwhile are handed on once it has.
import type { AudioRecorder, AudioRecorderFactory, RecorderStatus } from './audioRecorder';
import type { PlaybackStatus, SoundPlayer, SoundPlayerFactory } from './soundPlayer';

/** Loads once; a failed load is tried again on the next use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

interface Pending<S> {
  listener: (status: S) => void;
  intervalMs?: number;
  off?: () => void;
}

/** Progress listeners taken before the real object exists, attached when it does. */
function progressListeners<S>(attach: (listener: (status: S) => void, intervalMs?: number) => () => void) {
  const pending = new Set<Pending<S>>();
  return {
    add(listener: (status: S) => void, intervalMs?: number): () => void {
      const entry: Pending<S> = { listener, intervalMs };
      pending.add(entry);
      return () => {
        pending.delete(entry);
        entry.off?.();
      };
    },
    attachAll() {
      for (const entry of pending) entry.off = attach(entry.listener, entry.intervalMs);
      pending.clear();
    },
    clear: () => pending.clear(),
  };
}

/**
 * Creates the real object on first need. `release` bumps the generation, so a start or load
 * that was still waiting for the module when its owner let go does not go ahead.
 */
function lazyInstance<F, T>(factory: () => Promise<F>, create: (factory: F) => T, onCreate: (inner: T) => void) {
  let inner: T | null = null;
  let generation = 0;
  return {
    get: () => inner,
    async ready(): Promise<T> {
      const started = generation;
      const f = await factory();
      if (started !== generation) throw new Error('released before it was ready');
      if (!inner) {
        inner = create(f);
        onCreate(inner);
      }
      return inner;
    },
    release() {
      generation += 1;
    },
  };
}

export function lazySoundPlayer(load: () => Promise<SoundPlayerFactory>): SoundPlayerFactory {
  const factory = once(load);
  return {
    createPlayer(): SoundPlayer {
      let volume: number | undefined;
      const listeners = progressListeners<PlaybackStatus>((l, ms) => instance.get()!.onProgress(l, ms));
      const instance = lazyInstance(
        factory,
        (f) => f.createPlayer(),
        (player) => {
          if (volume !== undefined) player.setVolume(volume);
          listeners.attachAll();
        },
      );
      return {
        load: async (uri) => (await instance.ready()).load(uri),
        isLoaded: () => instance.get()?.isLoaded() ?? false,
        durationMs: () => instance.get()?.durationMs() ?? 0,
        play: (onEnd) => instance.get()?.play(onEnd),
        pause: () => instance.get()?.pause(),
        stop: () => instance.get()?.stop(),
        seekTo: async (positionMs) => instance.get()?.seekTo(positionMs),
        getPositionMs: async () => instance.get()?.getPositionMs() ?? 0,
        setVolume(v) {
          volume = v;
          instance.get()?.setVolume(v);
        },
        onProgress: (listener, intervalMs) =>
          instance.get()?.onProgress(listener, intervalMs) ?? listeners.add(listener, intervalMs),
        release() {
          instance.release();
          listeners.clear();
          instance.get()?.release();
        },
      };
    },
  };
}

export function lazyAudioRecorder(load: () => Promise<AudioRecorderFactory>): AudioRecorderFactory {
  const factory = once(load);
  return {
    createRecorder(): AudioRecorder {
      const listeners = progressListeners<RecorderStatus>((l) => instance.get()!.onProgress(l));
      const instance = lazyInstance(factory, (f) => f.createRecorder(), () => listeners.attachAll());
      return {
        start: async (fileName) => (await instance.ready()).start(fileName),
        pause: async () => instance.get()?.pause(),
        resume: async () => instance.get()?.resume(),
        stop: async () => instance.get()?.stop() ?? '',
        onProgress: (listener) => instance.get()?.onProgress(listener) ?? listeners.add(listener),
        release() {
          instance.release();
          listeners.clear();
          instance.get()?.release();
        },
      };
    },
  };
}

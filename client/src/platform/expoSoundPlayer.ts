// The sound player over expo-audio's player, shared by the two platforms; `resolve` turns a
// local path into an address the player can open.
import { createAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';

import { realClock, type Clock, type TimerHandle } from './clock';
import type { PlaybackStatus, SoundPlayer } from './soundPlayer';

const LOAD_TIMEOUT_MS = 15000;

export function createExpoSoundPlayer(resolve: (uri: string) => string, clock: Clock = realClock): SoundPlayer {
  let player: AudioPlayer | null = null;
  let subscription: { remove(): void } | null = null;
  let onEnd: ((success: boolean) => void) | undefined;
  const timers = new Set<TimerHandle>();

  const onStatus = (status: AudioStatus) => {
    if (status.didJustFinish) {
      const end = onEnd;
      onEnd = undefined;
      end?.(true);
    } else if (status.error && onEnd) {
      const end = onEnd;
      onEnd = undefined;
      end(false);
    }
  };

  return {
    load(uri) {
      return new Promise<void>((done, fail) => {
        player?.remove();
        subscription?.remove();
        const p = createAudioPlayer({ uri: resolve(uri) }, { updateInterval: 100 });
        player = p;
        let settled = false;
        const timeout = clock.setTimeout(() => settle(new Error('loading the sound timed out')), LOAD_TIMEOUT_MS);
        const settle = (error?: Error) => {
          if (settled) return;
          settled = true;
          clock.clearTimeout(timeout);
          if (error) fail(error);
          else done();
        };
        subscription = p.addListener('playbackStatusUpdate', (status: AudioStatus) => {
          if (status.error) settle(new Error(status.error));
          else if (status.isLoaded) settle();
          onStatus(status);
        });
        if (p.isLoaded) settle();
      });
    },
    isLoaded: () => player?.isLoaded ?? false,
    durationMs: () => Math.round((player?.duration ?? 0) * 1000),
    play(end) {
      onEnd = end;
      player?.play();
    },
    pause() {
      player?.pause();
    },
    stop() {
      if (!player) return;
      player.pause();
      void player.seekTo(0);
    },
    async seekTo(positionMs) {
      await player?.seekTo(Math.max(0, positionMs) / 1000);
    },
    async getPositionMs() {
      return Math.round((player?.currentTime ?? 0) * 1000);
    },
    setVolume(volume) {
      if (player) player.volume = volume;
    },
    onProgress(listener: (s: PlaybackStatus) => void, intervalMs = 100) {
      const timer = clock.setInterval(() => {
        if (!player || !player.isLoaded) return;
        listener({
          positionMs: Math.round(player.currentTime * 1000),
          durationMs: Math.round(player.duration * 1000),
          playing: player.playing,
        });
      }, intervalMs);
      timers.add(timer);
      return () => {
        clock.clearInterval(timer);
        timers.delete(timer);
      };
    },
    release() {
      for (const t of timers) clock.clearInterval(t);
      timers.clear();
      subscription?.remove();
      subscription = null;
      player?.remove();
      player = null;
      onEnd = undefined;
    },
  };
}

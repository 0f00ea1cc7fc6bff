// Sound player (expo-audio) for local files and recordings: load, play, pause, seek,
// position, length, release. All times are milliseconds.

export interface PlaybackStatus {
  positionMs: number;
  durationMs: number;
  playing: boolean;
}

export interface SoundPlayer {
  /** Loads a local path or address; rejects when the file cannot be loaded. */
  load(uri: string): Promise<void>;
  isLoaded(): boolean;
  /** Length in milliseconds (0 until loaded). */
  durationMs(): number;
  /** Plays from the current position; onEnd(true) at the end, onEnd(false) on a decoding error. */
  play(onEnd?: (success: boolean) => void): void;
  pause(): void;
  /** Pauses and goes back to the start. */
  stop(): void;
  seekTo(positionMs: number): Promise<void>;
  getPositionMs(): Promise<number>;
  /** 0 to 1. */
  setVolume(volume: number): void;
  /** Status reports every intervalMs (default 100) while loaded; returns the unsubscribe function. */
  onProgress(listener: (status: PlaybackStatus) => void, intervalMs?: number): () => void;
  release(): void;
}

export interface SoundPlayerFactory {
  createPlayer(): SoundPlayer;
}

export declare const soundPlayer: SoundPlayerFactory;

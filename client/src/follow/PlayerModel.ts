// The recording player (`player`): plays one sound file on the phone as soon as it opens, with
// play and pause, 15-second jumps, a position slider and the elapsed and total time. A 100 ms
// timer follows the position; the sound is made on the first play and released on close.
import { makeAutoObservable } from 'mobx';

import type { Navigator } from '../app/navigation';
import type { PlatformServices, SoundPlayer, TimerHandle } from '../platform';
import { recordTimeOf } from './AddFollowModel';

export const NOTICE = 'Notice';
export const LOAD_ERROR_TEXT = 'audio file error. (Error code : 1)';
export const PLAYBACK_ERROR_TEXT = 'audio file error. (Error code : 2)';
export const POSITION_TICK_MS = 100;
export const JUMP_SECONDS = 15;

/** Seconds in the recorder's form, minutes:seconds:hundredths, so both show one length alike. */
export function getAudioTimeString(seconds: number): string {
  return recordTimeOf(seconds * 1000);
}

export interface PlayerDeps {
  platform: Pick<PlatformServices, 'soundPlayer' | 'clock' | 'alerts' | 'backKey'>;
  navigator: Pick<Navigator, 'goBack'>;
  log: { warn(text: string): void; info(text: string): void };
}

export class PlayerModel {
  playState: 'playing' | 'paused' = 'paused';
  /** Position in seconds. */
  playSeconds = 0;
  /** Length in seconds, once loaded. */
  duration = 0;
  /** True while a finger is on the slider: the timer then leaves the position alone. */
  sliderEditing = false;

  private sound: SoundPlayer | null = null;
  private timer: TimerHandle | null = null;
  private removeBackHandler: (() => void) | null = null;
  private closed = false;

  constructor(
    readonly filepath: string,
    private readonly deps: PlayerDeps,
  ) {
    makeAutoObservable<this, 'deps' | 'sound' | 'timer' | 'removeBackHandler' | 'closed'>(
      this,
      { filepath: false, deps: false, sound: false, timer: false, removeBackHandler: false, closed: false },
      { autoBind: true },
    );
  }

  /** First showing: the back key goes back (and is consumed), playing starts, the timer runs. */
  open(): void {
    if (this.timer !== null || this.closed) return;
    this.removeBackHandler = this.deps.platform.backKey.addBackHandler(this.onBackAndroid);
    this.play();
    this.timer = this.deps.platform.clock.setInterval(() => void this.tick(), POSITION_TICK_MS);
  }

  /** Closing: the timer stops, the back handling ends, the sound is released. */
  close(): void {
    this.closed = true;
    this.deps.platform.clock.clearInterval(this.timer);
    this.timer = null;
    this.removeBackHandler?.();
    this.removeBackHandler = null;
    this.sound?.release();
    this.sound = null;
  }

  onBackAndroid(): boolean {
    this.deps.navigator.goBack();
    return true;
  }

  play(): void {
    if (this.sound) {
      this.sound.play(this.playComplete);
      this.playState = 'playing';
      return;
    }
    this.deps.log.info(`[Play] ${this.filepath}`);
    const sound = this.deps.platform.soundPlayer.createPlayer();
    this.sound = sound;
    sound.load(this.filepath).then(
      () => this.loaded(sound),
      (error: unknown) => this.loadFailed(sound, error),
    );
  }

  pause(): void {
    this.sound?.pause();
    this.playState = 'paused';
  }

  /** End of playback: back to the start, paused; an unsuccessful end is told. */
  playComplete(success: boolean): void {
    const sound = this.sound;
    if (!sound) return;
    if (success) {
      this.deps.log.info('successfully finished playing');
    } else {
      this.deps.log.warn('playback failed due to audio decoding errors');
      this.deps.platform.alerts.alert(NOTICE, PLAYBACK_ERROR_TEXT);
    }
    this.playState = 'paused';
    this.playSeconds = 0;
    void sound.seekTo(0);
  }

  jumpPrev15Seconds(): Promise<void> {
    return this.jumpSeconds(-JUMP_SECONDS);
  }

  jumpNext15Seconds(): Promise<void> {
    return this.jumpSeconds(JUMP_SECONDS);
  }

  /** Moves the position by `delta` seconds, within the start and the end; the state stays. */
  async jumpSeconds(delta: number): Promise<void> {
    const sound = this.sound;
    if (!sound) return;
    const current = (await sound.getPositionMs()) / 1000;
    if (sound !== this.sound) return;
    const target = Math.min(Math.max(current + delta, 0), this.duration);
    await this.seek(sound, target);
  }

  onSliderEditStart(): void {
    this.sliderEditing = true;
  }

  onSliderEditEnd(): void {
    this.sliderEditing = false;
  }

  /** A value change while dragging moves the sound there. */
  onSliderEditing(value: number): void {
    const sound = this.sound;
    if (!sound) return;
    void this.seek(sound, value);
  }

  private seek(sound: SoundPlayer, seconds: number): Promise<void> {
    this.playSeconds = seconds;
    return sound.seekTo(Math.round(seconds * 1000));
  }

  private loaded(sound: SoundPlayer): void {
    if (this.closed || sound !== this.sound) return;
    this.playState = 'playing';
    this.duration = sound.durationMs() / 1000;
    sound.play(this.playComplete);
  }

  private loadFailed(sound: SoundPlayer, error: unknown): void {
    if (this.closed || sound !== this.sound) return;
    this.deps.log.warn(`failed to load the sound: ${error instanceof Error ? error.message : String(error)}`);
    this.deps.platform.alerts.alert(NOTICE, LOAD_ERROR_TEXT);
    this.playState = 'paused';
  }

  private async tick(): Promise<void> {
    const sound = this.sound;
    if (!sound || !sound.isLoaded() || this.playState !== 'playing' || this.sliderEditing) return;
    const ms = await sound.getPositionMs();
    if (sound !== this.sound || this.playState !== 'playing' || this.sliderEditing) return;
    this.setPosition(ms / 1000);
  }

  private setPosition(seconds: number): void {
    this.playSeconds = seconds;
  }
}

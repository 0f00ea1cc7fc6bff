// The recorder over an expo-audio recorder object, shared by the two platforms. Each start()
// makes a fresh expo-audio recorder; progress is polled every 100 ms while recording.
import type { AudioRecorder, RecorderStatus } from './audioRecorder';
import { realClock, type Clock, type TimerHandle } from './clock';

/** What we use of expo-audio's recorder object (native and web alike). */
export interface ExpoRecorderObject {
  uri: string | null;
  isRecording: boolean;
  prepareToRecordAsync(): Promise<void>;
  record(): void;
  pause(): void;
  stop(): Promise<void>;
  getStatus(): { durationMillis: number };
  release?: () => void;
}

export interface ExpoRecorderDriver {
  create(): ExpoRecorderObject;
  /** The address start() reports for a recording to fileName. */
  startAddress(recorder: ExpoRecorderObject, fileName: string): string;
  /** Puts the stopped recording in place; resolves with its final address. */
  finish(recorder: ExpoRecorderObject, fileName: string): Promise<string>;
}

export const PROGRESS_INTERVAL_MS = 100;

export function createExpoRecorder(driver: ExpoRecorderDriver, clock: Clock = realClock): AudioRecorder {
  const listeners = new Set<(s: RecorderStatus) => void>();
  let current: { recorder: ExpoRecorderObject; fileName: string; address: string } | null = null;
  let timer: TimerHandle | null = null;

  const stopTimer = () => {
    clock.clearInterval(timer);
    timer = null;
  };
  const report = () => {
    if (!current || !current.recorder.isRecording) return;
    const status = { positionMs: current.recorder.getStatus().durationMillis };
    for (const l of [...listeners]) l(status);
  };
  const discard = () => {
    stopTimer();
    const old = current;
    current = null;
    if (!old) return;
    if (old.recorder.isRecording) old.recorder.stop().catch(() => undefined);
    old.recorder.release?.();
  };

  return {
    async start(fileName) {
      discard();
      const recorder = driver.create();
      await recorder.prepareToRecordAsync();
      recorder.record();
      const address = driver.startAddress(recorder, fileName);
      current = { recorder, fileName, address };
      timer = clock.setInterval(report, PROGRESS_INTERVAL_MS);
      return address;
    },
    async pause() {
      current?.recorder.pause();
    },
    async resume() {
      current?.recorder.record();
    },
    async stop() {
      stopTimer();
      if (!current) return '';
      const { recorder, fileName } = current;
      // The last report is the recording's whole length, not the last tick's (up to 100 ms short).
      const status = { positionMs: recorder.getStatus().durationMillis };
      for (const l of [...listeners]) l(status);
      await recorder.stop();
      const finalAddress = await driver.finish(recorder, fileName);
      current.address = finalAddress;
      return finalAddress;
    },
    onProgress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release() {
      discard();
      listeners.clear();
    },
  };
}

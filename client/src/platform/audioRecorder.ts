// Voice recorder (expo-audio). Android: AAC in an .m4a file, moved into the documents folder
// when stopped. Web: MediaRecorder through expo-audio (the browser's format, a blob: address).

export interface RecorderStatus {
  /** Recorded length so far, in milliseconds. */
  positionMs: number;
}

export interface AudioRecorder {
  /**
   * Starts recording into `fileName` (e.g. "2021-06-05 03:04:05.m4a") in the documents folder.
   * Resolves with the address being recorded to (a temporary file on Android until stop).
   * Rejects when recording cannot start (no permission, no microphone).
   */
  start(fileName: string): Promise<string>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stops; resolves with the final address of the recording. */
  stop(): Promise<string>;
  /** Progress every 100 ms while recording; returns the unsubscribe function. */
  onProgress(listener: (status: RecorderStatus) => void): () => void;
  /** Frees the recorder; stops a running recording. */
  release(): void;
}

export interface AudioRecorderFactory {
  createRecorder(): AudioRecorder;
}

export declare const audioRecorder: AudioRecorderFactory;

// Web: MediaRecorder through expo-audio (the browser's format, usually WebM/Opus). The
// finished recording is kept under "/documents/<fileName>" (in memory and in IndexedDB), which
// start() reports.
import { RecordingPresets } from 'expo-audio';
import { AudioRecorderWeb } from 'expo-audio/build/AudioRecorder.web';
import { createRecordingOptions } from 'expo-audio/build/utils/options';

import type { AudioRecorderFactory } from './audioRecorder';
import { createExpoRecorder, type ExpoRecorderObject } from './expoRecorder';
import { keepWebFile, WEB_DOCUMENTS_DIR } from './webFiles';

export const audioRecorder = {
  createRecorder: () =>
    createExpoRecorder({
      create: () =>
        new AudioRecorderWeb(createRecordingOptions(RecordingPresets.HIGH_QUALITY)) as unknown as ExpoRecorderObject,
      startAddress: (_recorder, fileName) => `${WEB_DOCUMENTS_DIR}/${fileName}`,
      async finish(recorder, fileName) {
        // Let go of the microphone.
        (recorder as unknown as { stream?: MediaStream | null }).stream?.getTracks().forEach((t) => t.stop());
        const path = `${WEB_DOCUMENTS_DIR}/${fileName}`;
        if (recorder.uri) await keepWebFile(path, await (await fetch(recorder.uri)).blob());
        return path;
      },
    }),
} satisfies AudioRecorderFactory;

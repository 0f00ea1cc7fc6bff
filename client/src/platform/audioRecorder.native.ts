// Android: AAC in an MPEG-4 (.m4a) file. expo-audio records into the documents folder under
// a name of its own; on stop the file is renamed to the requested name.
import { RecordingPresets, type RecordingOptions } from 'expo-audio';
import AudioModule from 'expo-audio/build/AudioModule';
import { createRecordingOptions } from 'expo-audio/build/utils/options';
import { File } from 'expo-file-system';

import type { AudioRecorderFactory } from './audioRecorder';
import { createExpoRecorder, type ExpoRecorderObject } from './expoRecorder';

const AAC_M4A: RecordingOptions = {
  ...RecordingPresets.HIGH_QUALITY,
  extension: '.m4a',
  directory: 'document',
  android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
};

export const audioRecorder = {
  createRecorder: () =>
    createExpoRecorder({
      create: () => new AudioModule.AudioRecorder(createRecordingOptions(AAC_M4A)) as unknown as ExpoRecorderObject,
      startAddress: (recorder) => recorder.uri ?? '',
      async finish(recorder, fileName) {
        if (!recorder.uri) throw new Error('recording has no file');
        const file = new File(recorder.uri);
        const target = new File(file.parentDirectory, fileName);
        if (target.exists) target.delete();
        file.rename(fileName);
        return file.uri;
      },
    }),
} satisfies AudioRecorderFactory;

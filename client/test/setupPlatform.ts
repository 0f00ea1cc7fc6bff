// Jest setup for the platform layer: mocks of the native modules it wraps that jest-expo
// does not mock. Tests of screen models use test/fakePlatform.ts instead of these.
/* eslint-disable @typescript-eslint/no-require-imports */

// The recorder reaches expo-audio's native module directly (it has no public factory).
jest.mock('expo-audio/build/AudioModule', () => {
  const recorder = () => ({
    prepareToRecordAsync: jest.fn(async () => undefined),
    record: jest.fn(),
    pause: jest.fn(),
    stop: jest.fn(async () => undefined),
    release: jest.fn(),
    getStatus: jest.fn(() => ({ isRecording: false, durationMillis: 0 })),
    uri: null,
    isRecording: false,
  });
  return { __esModule: true, default: { AudioRecorder: jest.fn(recorder) } };
});

jest.mock('expo-audio/build/utils/options', () => ({
  createRecordingOptions: jest.fn((options: object) => options),
}));

jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));

jest.mock('expo-linear-gradient', () => {
  const { View } = require('react-native');
  return { LinearGradient: View };
});

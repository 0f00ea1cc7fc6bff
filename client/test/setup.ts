// Jest setup shared by every client test: mocks of the native modules that have no jest build
// (jest-expo mocks the rest). Screen models use test/fakePlatform.ts instead of these.
/* eslint-disable @typescript-eslint/no-require-imports */
import 'react-native-gesture-handler/jestSetup';

// A recorder object as expo-audio's native module hands it out; the `mock` prefix lets the
// hoisted jest.mock factories below use it.
const mockRecorder = () => ({
  prepareToRecordAsync: jest.fn(async () => undefined),
  record: jest.fn(),
  pause: jest.fn(),
  stop: jest.fn(async () => undefined),
  release: jest.fn(),
  getStatus: jest.fn(() => ({ isRecording: false, durationMillis: 0 })),
  addListener: jest.fn(() => ({ remove: jest.fn() })),
  uri: null,
  isRecording: false,
});

// jest-expo leaves the Expo config empty; the app reads its settings from it, so tests get the
// app's own config with its debug defaults (the shell's CRM_ settings left out).
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const shell = process.env;
  process.env = Object.fromEntries(Object.entries(shell).filter(([name]) => !name.startsWith('CRM_'))) as NodeJS.ProcessEnv;
  try {
    const expoConfig = require('../app.config').default({ config: {} });
    return { ...actual, __esModule: true, default: Object.create(actual.default, { expoConfig: { value: expoConfig } }) };
  } finally {
    process.env = shell;
  }
});

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// expo-audio ships no jest mock; the platform layer's recorder and player are faked in tests,
// so this only has to load.
// expo-notifications ships no mock and needs its native modules at import (the daily reminder
// is tested through the fake platform).
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: false })),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'due-followups'),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  getAllScheduledNotificationsAsync: jest.fn(async () => []),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  SchedulableTriggerInputTypes: { DAILY: 'daily', DATE: 'date' },
}));

jest.mock('expo-audio', () => {
  const player = () => ({
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => undefined),
    remove: jest.fn(),
    release: jest.fn(),
    replace: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    currentTime: 0,
    duration: 0,
    playing: false,
    volume: 1,
  });
  return {
    createAudioPlayer: jest.fn(player),
    useAudioPlayer: jest.fn(player),
    useAudioPlayerStatus: jest.fn(() => ({ currentTime: 0, duration: 0, playing: false })),
    useAudioRecorder: jest.fn(mockRecorder),
    useAudioRecorderState: jest.fn(() => ({ isRecording: false, durationMillis: 0 })),
    AudioModule: {
      AudioRecorder: jest.fn(mockRecorder),
      AudioPlayer: jest.fn(player),
      requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
      getRecordingPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
    },
    RecordingPresets: { HIGH_QUALITY: {}, LOW_QUALITY: {} },
    setAudioModeAsync: jest.fn(async () => undefined),
    requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
    getRecordingPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  };
});

// The recorder reaches expo-audio's native module directly (it has no public factory).
jest.mock('expo-audio/build/AudioModule', () => ({ __esModule: true, default: { AudioRecorder: jest.fn(mockRecorder) } }));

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

// zrender reads navigator.userAgent when it loads.
const g = globalThis as { navigator?: { userAgent?: string; product?: string } };
g.navigator = g.navigator ?? {};
if (typeof g.navigator.userAgent !== 'string') g.navigator.userAgent = 'jest';

// Route params carry records and callbacks by design; React Navigation warns about that.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('Non-serializable values were found in the navigation state')) {
    return;
  }
  warn(...args);
};

// jsdom (the web project's environment) lacks the text encoders every browser has.
if (typeof globalThis.TextEncoder === 'undefined') {
  const util = require('util') as typeof import('util');
  Object.assign(globalThis, { TextEncoder: util.TextEncoder, TextDecoder: util.TextDecoder });
}

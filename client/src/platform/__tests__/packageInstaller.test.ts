import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import { FakeClock } from '../../../test/fakeClock';
import { createNativePackageInstaller } from '../packageInstaller.native';

jest.mock('expo-file-system', () => {
  class MockFile {
    uri: string;
    contentUri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
      this.contentUri = `content://provider/${this.uri.split('/').pop()}`;
    }
    static downloadFileAsync = jest.fn();
  }
  return { File: MockFile, Paths: { cache: { uri: 'file:///cache' }, document: { uri: 'file:///documents/' } } };
});

type ProgressFn = (p: { bytesWritten: number; totalBytes: number }) => void;
const download = File.downloadFileAsync as unknown as jest.Mock;

describe('Android package download and install', () => {
  beforeEach(() => {
    download.mockReset();
    (startActivityAsync as jest.Mock).mockClear();
  });

  test('reports progress every 666 ms, then hands the package over with a content:// VIEW intent', async () => {
    const clock = new FakeClock();
    let progress!: ProgressFn;
    let finish!: () => void;
    download.mockImplementation(
      (_url: string, _target: unknown, options: { onProgress: ProgressFn }) =>
        new Promise<void>((resolve) => {
          progress = options.onProgress;
          finish = resolve;
        }),
    );
    const reports: number[] = [];
    const done = createNativePackageInstaller(clock).downloadAndInstall('https://h/AppDown/app.apk', {
      fileName: 'app.apk',
      onProgress: (p) => reports.push(p.receivedBytes),
    });
    progress({ bytesWritten: 10, totalBytes: 100 });
    clock.advance(665);
    expect(reports).toEqual([]);
    clock.advance(1);
    progress({ bytesWritten: 50, totalBytes: 100 });
    clock.advance(666);
    expect(reports).toEqual([10, 50]);
    finish();
    await done;
    expect(clock.pendingTimers()).toBe(0);
    expect(download).toHaveBeenCalledWith('https://h/AppDown/app.apk', expect.anything(), expect.anything());
    expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://provider/app.apk',
      flags: 1,
      type: 'application/vnd.android.package-archive',
    });
  });

  test('a failed download rejects, stops the reports and starts no installer', async () => {
    const clock = new FakeClock();
    download.mockRejectedValue(new Error('HTTP 404'));
    await expect(
      createNativePackageInstaller(clock).downloadAndInstall('https://h/AppDown/x.apk', {
        fileName: 'x.apk',
        onProgress: () => undefined,
      }),
    ).rejects.toThrow('HTTP 404');
    expect(clock.pendingTimers()).toBe(0);
    expect(startActivityAsync).not.toHaveBeenCalled();
  });
});

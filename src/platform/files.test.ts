// The Android twin's download against a stand-in for the device's file system: what it hears of
// the bytes arriving is the file system's progress reports.
import type { DownloadError } from './filesCore';

interface MockNativeDownload {
  url: string;
  signal: AbortSignal;
  report(bytesWritten: number, totalBytes: number): void;
}

const mockNativeDownloads: MockNativeDownload[] = [];

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/cache/' } },
  File: class {
    readonly exists = false;
    delete() {}
    static downloadFileAsync(
      url: string,
      _to: unknown,
      options: {
        signal: AbortSignal;
        onProgress(p: { bytesWritten: number; totalBytes: number }): void;
      },
    ) {
      return new Promise((_resolve, reject) => {
        options.signal.addEventListener('abort', () => reject(new Error('aborted')));
        mockNativeDownloads.push({
          url,
          signal: options.signal,
          report: (bytesWritten, totalBytes) => options.onProgress({ bytesWritten, totalBytes }),
        });
      });
    }
  },
}));

// The Jest set-up stands a fake in for this module; this file is about the real one.
const { Files } = jest.requireActual<typeof import('./files')>('./files');

beforeEach(() => {
  jest.useFakeTimers();
  mockNativeDownloads.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('Android download', () => {
  it.each([
    ['no progress report at all', [], 30_000],
    ['reports that stop', [10_000, 20_000], 50_000],
  ])(
    'fails with %s 30 s after the last one and cancels it on the device',
    async (_label, reportsAt, failsAt) => {
      let outcome: string | null = null;
      const done = Files.download('https://x.test/p.apk', 'file:///data/cache/p.apk').then(
        () => (outcome = 'done'),
        (error: DownloadError) => (outcome = error.kind),
      );
      const native = mockNativeDownloads[0];
      let now = 0;
      for (const [i, at] of reportsAt.entries()) {
        await jest.advanceTimersByTimeAsync(at - now);
        now = at;
        native.report((i + 1) * 100, 1000);
      }
      await jest.advanceTimersByTimeAsync(failsAt - now - 1);
      expect([outcome, native.signal.aborted]).toEqual([null, false]);
      await jest.advanceTimersByTimeAsync(1);
      await done;
      expect([outcome, native.signal.aborted]).toEqual(['failed', true]);
    },
  );
});

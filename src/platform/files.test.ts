// The Android twin's download against a stand-in for the device's file system: what it hears of
// the bytes arriving is the file system's progress reports.
import { simulatedPackage } from '../../dev/server/packages';
import type { DownloadError } from './filesCore';

/**
 * One call of the mocked downloadFileAsync, held open so that a test moves it along by hand. It
 * ends in two ways only: `finish` resolves it, or an abort of `signal` rejects it.
 */
interface MockNativeDownload {
  url: string;
  signal: AbortSignal;
  report(bytesWritten: number, totalBytes: number): void;
  /** The body has arrived: the file holds `bytes`. */
  finish(bytes: Uint8Array): void;
}

/**
 * The `mock` prefix lets the jest.mock factories, which Jest hoists above the imports, refer to
 * variables of this file.
 */
const mockNativeDownloads: MockNativeDownload[] = [];
/** The device's files by path. */
const mockFiles = new Map<string, Uint8Array>();

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    get size() {
      return mockFiles.get(this.uri)?.length ?? 0;
    }
    get contentUri() {
      return this.uri.replace('file:///data/cache/', 'content://app.cache/');
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    /**
     * The path must be in mockFiles; for a missing one `bytes` is undefined and reading its length
     * throws.
     */
    open() {
      const bytes = mockFiles.get(this.uri)!;
      return {
        offset: 0 as number | null,
        size: bytes.length,
        // Reads from the current offset and moves it on, as endsOf in files.ts needs: it sets the
        // offset to 0 for the head, then to where the tail begins. slice stops at the end of the
        // bytes, so asking for too much gives a shorter array.
        readBytes(length: number) {
          const from = this.offset ?? 0;
          this.offset = from + length;
          return bytes.slice(from, from + length);
        },
        close() {},
      };
    }
    static downloadFileAsync(
      url: string,
      to: File,
      options: {
        signal: AbortSignal;
        onProgress(p: { bytesWritten: number; totalBytes: number }): void;
      },
    ) {
      return new Promise((resolve, reject) => {
        options.signal.addEventListener('abort', () => reject(new Error('aborted')));
        mockNativeDownloads.push({
          url,
          signal: options.signal,
          report: (bytesWritten, totalBytes) => options.onProgress({ bytesWritten, totalBytes }),
          finish: (bytes) => {
            // The file has to exist before the promise resolves, because the download's check then
            // reads its size and both its ends.
            mockFiles.set(to.uri, bytes);
            resolve(to);
          },
        });
      });
    }
  }
  return { Paths: { cache: { uri: 'file:///data/cache/' } }, File };
});

/** The intents the system was asked to start, and what it answers. */
const mockIntents: { action: string; params: unknown }[] = [];
/**
 * Read anew at each startActivity call, so a test can replace the answer after the module is
 * loaded.
 */
let mockIntentAnswer: () => Promise<unknown> = async () => ({ resultCode: 0 });

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  // The rest of expo stays real. Asking for another native module throws, which openInstaller
  // would turn into an `ok: false` result.
  requireNativeModule: (name: string) => {
    if (name !== 'ExpoIntentLauncher') throw new Error(`no native module ${name} here`);
    return {
      startActivity(action: string, params: unknown) {
        mockIntents.push({ action, params });
        return mockIntentAnswer();
      },
    };
  },
}));

// The Jest set-up stands a fake in for this module; this file is about the real one.
const { Files } = jest.requireActual<typeof import('./files')>('./files');

// The tests take mockNativeDownloads[0] as their own download, so calls left from an earlier test
// have to go.
beforeEach(() => {
  jest.useFakeTimers();
  mockNativeDownloads.length = 0;
  mockFiles.clear();
  mockIntents.length = 0;
  mockIntentAnswer = async () => ({ resultCode: 0 });
});
afterEach(() => jest.useRealTimers());

describe('Android download', () => {
  // Each row gives the times of the reports in milliseconds and the time of failure: with the last
  // report at 20_000 the limit falls at 50_000, with none at 30_000.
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
      // Nothing is awaited before this, so the device's download must have begun by the time
      // Files.download returns its promise.
      const native = mockNativeDownloads[0];
      let now = 0;
      for (const [i, at] of reportsAt.entries()) {
        // The clock moves by the difference between reports: 10_000, then another 10_000.
        await jest.advanceTimersByTimeAsync(at - now);
        now = at;
        native.report((i + 1) * 100, 1000);
      }
      // Stops one millisecond short of the limit; in the second row that is 50_000 - 20_000 - 1 =
      // 29_999.
      await jest.advanceTimersByTimeAsync(failsAt - now - 1);
      expect([outcome, native.signal.aborted]).toEqual([null, false]);
      await jest.advanceTimersByTimeAsync(1);
      await done;
      expect([outcome, native.signal.aborted]).toEqual(['failed', true]);
    },
  );
});

describe('Android download, once the body has arrived', () => {
  const PATH = 'file:///data/cache/qk_update_2.0.0.apk';
  const pkg = new Uint8Array(simulatedPackage('2.0.0', 5000));

  // Takes one download to its end and gives 'done' or "kind: message". The report comes before the
  // bytes because it is where the backend learns the total; an announced -1 makes it check the
  // size against no total.
  async function finished(bytes: Uint8Array, announced: number) {
    const done = Files.download('https://x.test/p.apk', PATH).then(
      () => 'done',
      (error: DownloadError) => `${error.kind}: ${error.message}`,
    );
    const native = mockNativeDownloads[0];
    native.report(bytes.length, announced);
    native.finish(bytes);
    return done;
  }

  it('keeps a whole package of the announced size, which the installer then gets', async () => {
    expect(await finished(pkg, pkg.length)).toBe('done');
    expect(mockFiles.has(PATH)).toBe(true);
  });

  // In the first row the size check fails, 4000 against 5000. In the second both sizes are 4000,
  // so only the look at the package's ends can tell. The third has no total to compare with.
  it.each([
    [
      'fewer bytes than announced',
      pkg.subarray(0, 4000),
      pkg.length,
      'received 4000 of 5000 bytes',
    ],
    [
      'a package cut short, of the size announced',
      pkg.subarray(0, 4000),
      4000,
      'not a whole package',
    ],
    [
      'a web page',
      new TextEncoder().encode('<!doctype html><title>Wi-Fi</title>'),
      -1,
      'not a whole package',
    ],
  ])('fails and removes %s', async (_what, bytes, announced, message) => {
    expect(await finished(bytes, announced)).toBe(`failed: ${message}`);
    expect(mockFiles.has(PATH)).toBe(false);
  });

  it('hands a whole package to the installer as a view intent of its content URI', async () => {
    mockFiles.set(PATH, pkg);
    expect(await Files.openInstaller(PATH)).toEqual({ ok: true, message: 'done' });
    expect(mockIntents).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: {
          data: 'content://app.cache/qk_update_2.0.0.apk',
          type: 'application/vnd.android.package-archive',
          // FLAG_GRANT_READ_URI_PERMISSION | FLAG_ACTIVITY_NEW_TASK
          flags: 0x10000001,
        },
      },
    ]);
  });

  it('says why when no activity takes the package', async () => {
    mockFiles.set(PATH, pkg);
    mockIntentAnswer = () => Promise.reject(new Error('No Activity found to handle Intent'));
    expect(await Files.openInstaller(PATH)).toEqual({
      ok: false,
      message: 'No Activity found to handle Intent',
    });
  });

  it('does not hand a file that is not a package to the installer', async () => {
    mockFiles.set(PATH, new TextEncoder().encode('<!doctype html>'));
    expect(await Files.openInstaller(PATH)).toEqual({ ok: false, message: '安装包无效' });
    // An empty list shows that the package is checked before any intent is started.
    expect(mockIntents).toEqual([]);
  });
});

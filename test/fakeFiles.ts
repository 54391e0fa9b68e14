// A files backend for screen tests: downloads are driven by the test (progress, finish, fail)
// and run under the same rules as the platforms' (the URL check, cancellation, the limit on
// silence, no file left by a failure), the temporary directory is a fixed path, and the
// installer's answer is chosen by the test.
// Jest stands fakeFilesModule in for src/platform/files (test/setupPlatform.ts); `install()`
// puts a FakeFiles behind it, and without one the platform's files facilities answer.
import {
  downloadCancelled,
  DownloadError,
  runDownload,
  type DownloadOptions,
  type FilesBackend,
  type FilesSeam,
  type InstallerResult,
} from '../src/platform/filesCore';

let installed: FilesBackend | null = null;

function backend(): FilesBackend {
  if (installed) return installed;
  const platform: FilesSeam = jest.requireActual('../src/platform/files');
  return platform.Files;
}

/** The module that stands in for src/platform/files. */
export function fakeFilesModule(): FilesSeam {
  const core: typeof import('../src/platform/filesCore') = jest.requireActual(
    '../src/platform/filesCore',
  );
  return {
    APK_MIME_TYPE: core.APK_MIME_TYPE,
    CancelToken: core.CancelToken,
    DownloadError: core.DownloadError,
    updatePackageFileName: core.updatePackageFileName,
    updatePackagePath: core.updatePackagePath,
    Files: {
      temporaryDirectory: () => backend().temporaryDirectory(),
      download: (url, path, options) => backend().download(url, path, options),
      openInstaller: (path) => backend().openInstaller(path),
    },
  };
}

/** Takes away whichever FakeFiles is installed. */
export function uninstallFakeFiles(): void {
  installed = null;
}

export class FakeDownload {
  /** The download was told to stop: cancelled, or silent for too long. */
  cancelled = false;
  settled = false;

  constructor(
    readonly url: string,
    readonly path: string,
    private readonly options: DownloadOptions,
    signal: AbortSignal,
    private readonly heard: () => void,
    private readonly resolve: (contents: string) => void,
    private readonly reject: (error: unknown) => void,
  ) {
    signal.addEventListener('abort', () => {
      this.cancelled = true;
      this.fail(downloadCancelled());
    });
  }

  /** Bytes arrived: `received` of `total` so far. */
  progress(received: number, total: number): void {
    this.heard();
    this.options.onProgress?.(received, total);
  }

  /** The package arrived: the file is there. */
  finish(contents = 'package'): void {
    if (this.settled) return;
    this.settled = true;
    this.resolve(contents);
  }

  /** The download failed (a DownloadError of kind "failed" unless another error is given). */
  fail(error: unknown = new DownloadError('failed', 'HTTP 500')): void {
    if (this.settled) return;
    this.settled = true;
    this.reject(error);
  }
}

export class FakeFiles implements FilesBackend {
  directory = '/fake/cache';
  /** When set, asking for the temporary directory fails with it. */
  directoryError: Error | null = null;
  readonly files = new Map<string, string>();
  readonly downloads: FakeDownload[] = [];
  /** What the installer reports, or an error it raises. */
  installerAnswer: InstallerResult | Error = { ok: true, message: 'done' };
  readonly handedOver: string[] = [];

  /** Answers for src/platform/files from now on. */
  install(): this {
    installed = this;
    return this;
  }

  uninstall(): void {
    if (installed === this) installed = null;
  }

  get lastDownload(): FakeDownload {
    const last = this.downloads[this.downloads.length - 1];
    if (!last) throw new Error('no download was started');
    return last;
  }

  async temporaryDirectory(): Promise<string> {
    if (this.directoryError) throw this.directoryError;
    return this.directory;
  }

  download(url: string, path: string, options: DownloadOptions = {}): Promise<void> {
    return runDownload(url, options.cancelToken, {
      transfer: (signal, heard) =>
        new Promise<string>((resolve, reject) => {
          this.downloads.push(new FakeDownload(url, path, options, signal, heard, resolve, reject));
        }),
      keep: (contents) => this.files.set(path, contents),
      discard: () => this.files.delete(path),
    });
  }

  async openInstaller(path: string): Promise<InstallerResult> {
    if (this.installerAnswer instanceof Error) throw this.installerAnswer;
    this.handedOver.push(path);
    return this.installerAnswer;
  }
}

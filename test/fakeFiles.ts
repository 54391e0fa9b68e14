// A files backend for screen tests: downloads are driven by the test (progress, finish, fail),
// the temporary directory is a fixed path, and the installer's answer is chosen by the test.
import {
  downloadCancelled,
  DownloadError,
  type DownloadOptions,
  type FilesBackend,
  type InstallerResult,
  setFilesBackendForTesting,
} from '../src/platform/filesCore';

export class FakeDownload {
  cancelled = false;
  settled = false;

  constructor(
    readonly url: string,
    readonly path: string,
    private readonly options: DownloadOptions,
    private readonly owner: FakeFiles,
    private readonly resolve: () => void,
    private readonly reject: (error: unknown) => void,
  ) {
    options.cancelToken?.signal.addEventListener('abort', () => {
      this.cancelled = true;
      this.fail(downloadCancelled());
    });
  }

  progress(received: number, total: number): void {
    this.options.onProgress?.(received, total);
  }

  /** The package arrived: the file is there. */
  finish(contents = 'package'): void {
    if (this.settled) return;
    this.settled = true;
    this.owner.files.set(this.path, contents);
    this.resolve();
  }

  /** The download failed (a DownloadError of kind "failed" unless another error is given). */
  fail(error: unknown = new DownloadError('failed', 'HTTP 500')): void {
    if (this.settled) return;
    this.settled = true;
    this.owner.files.delete(this.path);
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

  install(): this {
    setFilesBackendForTesting(this);
    return this;
  }

  uninstall(): void {
    setFilesBackendForTesting(null);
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
    return new Promise<void>((resolve, reject) => {
      this.downloads.push(new FakeDownload(url, path, options, this, resolve, reject));
    });
  }

  async openInstaller(path: string): Promise<InstallerResult> {
    if (this.installerAnswer instanceof Error) throw this.installerAnswer;
    this.handedOver.push(path);
    return this.installerAnswer;
  }
}

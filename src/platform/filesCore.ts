// What the update download needs from the device: the temporary directory, a download of a URL
// into a file there with progress and cancellation, and the hand-over of a package to the system
// installer. files.ts (Android) and files.web.ts (browser) implement it; tests swap in a fake
// (test/fakeFiles.ts).

import { registration } from './registration';

/** Media type of an Android installation package. */
export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

export type DownloadFailureKind = 'cancelled' | 'failed';

/**
 * A failure of the download itself: `cancelled` when its cancel token fired, `failed` for
 * everything the HTTP side reports (no connection, an error status, an unusable URL, a failed
 * write of the file).
 */
export class DownloadError extends Error {
  constructor(
    readonly kind: DownloadFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'DownloadError';
  }

  static isCancel(error: unknown): boolean {
    return error instanceof DownloadError && error.kind === 'cancelled';
  }
}

/** Cancels one download. Made anew for each download; cancelling twice is harmless. */
export class CancelToken {
  private readonly controller = new AbortController();

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(): void {
    if (!this.isCancelled) this.controller.abort();
  }
}

export interface DownloadOptions {
  /** Bytes received so far and the total; the total is 0 or less when the server gave none. */
  onProgress?: (received: number, total: number) => void;
  cancelToken?: CancelToken;
}

/** What the installer hand-over reports; `message` says why when it did not succeed. */
export interface InstallerResult {
  ok: boolean;
  message: string;
}

export interface FilesBackend {
  /** The app's temporary directory, without a trailing separator. */
  temporaryDirectory(): Promise<string>;
  /**
   * Downloads `url` into the file `path`, replacing a file of that name. Rejects with a
   * DownloadError; a download that fails or is cancelled leaves no file at `path`.
   */
  download(url: string, path: string, options?: DownloadOptions): Promise<void>;
  /** Hands the package at `path` to the system installer. */
  openInstaller(path: string): Promise<InstallerResult>;
}

const UNSAFE_NAME_CHARACTERS = /[^A-Za-z0-9._-]/g;

/**
 * The file name of the downloaded package of a version: "qk_update_" + version + ".apk", with
 * every character outside letters, digits, ".", "_" and "-" replaced by "_". The name has no
 * separator and starts with "qk_update_", so it can never name a parent or another directory.
 */
export function updatePackageFileName(version: string): string {
  return `qk_update_${version.replace(UNSAFE_NAME_CHARACTERS, '_')}.apk`;
}

/** The package's path directly inside `directory`. */
export function updatePackagePath(directory: string, version: string): string {
  return `${directory.replace(/\/+$/, '')}/${updatePackageFileName(version)}`;
}

/**
 * The download URL as an absolute http(s) URL. The download client has no base URL, so an
 * empty or relative URL, or one of another scheme, is a failed download.
 */
export function checkDownloadUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new DownloadError('failed', `not an absolute URL: "${url}"`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new DownloadError('failed', `not an http(s) URL: "${url}"`);
  }
  return url;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The failure of a download whose cancel token fired. */
export function downloadCancelled(): DownloadError {
  return new DownloadError('cancelled', 'download cancelled');
}

/**
 * What a download that threw reports: cancelled once its token fired (whatever the HTTP side
 * said), a DownloadError as it is, anything else as failed with its text.
 */
export function downloadFailure(error: unknown, cancelToken?: CancelToken): DownloadError {
  if (cancelToken?.isCancelled) return downloadCancelled();
  if (error instanceof DownloadError) return error;
  return new DownloadError('failed', errorText(error));
}

/** How long a download may go without receiving a byte before it fails. */
const DOWNLOAD_IDLE_LIMIT_MS = 30_000;

/** What one platform does in a download; `runDownload` adds what every download does. */
export interface DownloadSteps<T> {
  /**
   * Fetches the body (the Android twin writes the file as it comes). `signal` fires when the
   * download is cancelled or has gone too long without a byte; `heard` is called whenever bytes
   * arrive (the answer's headers count).
   */
  transfer(signal: AbortSignal, heard: () => void): Promise<T>;
  /** Runs after the transfer, before the last look at the cancel token. */
  settle?(): Promise<void>;
  /** Stores what the transfer fetched at the download's path. */
  keep?(body: T): void;
  /** Removes whatever a failed or cancelled download left at its path. */
  discard(): void;
}

/**
 * Watches a transfer for silence: `stalled` rejects, and `signal` fires, once
 * DOWNLOAD_IDLE_LIMIT_MS pass without a call of `heard`; `signal` also fires with the cancel
 * token.
 */
function idleWatch(cancelSignal: AbortSignal | undefined) {
  const controller = new AbortController();
  const cancel = () => controller.abort();
  cancelSignal?.addEventListener('abort', cancel);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let fail: (error: DownloadError) => void = () => undefined;
  const stalled = new Promise<never>((_resolve, reject) => (fail = reject));
  const arm = () => {
    if (stopped) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      stopped = true;
      fail(new DownloadError('failed', `nothing received for ${DOWNLOAD_IDLE_LIMIT_MS / 1000} s`));
      controller.abort();
    }, DOWNLOAD_IDLE_LIMIT_MS);
  };
  arm();
  return {
    signal: controller.signal,
    heard: arm,
    stalled,
    stop() {
      stopped = true;
      clearTimeout(timer);
      cancelSignal?.removeEventListener('abort', cancel);
    },
  };
}

/**
 * A download as both platforms run it: a token cancelled before the start stops it at once, the
 * URL is checked, whatever the transfer throws becomes a DownloadError (cancelled once the token
 * fired) and leaves no file, and a cancel that comes after the transfer still counts. A transfer
 * that receives nothing for DOWNLOAD_IDLE_LIMIT_MS is told to stop and fails at once, whether or
 * not it stops.
 */
export async function runDownload<T>(
  url: string,
  cancelToken: CancelToken | undefined,
  steps: DownloadSteps<T>,
): Promise<void> {
  if (cancelToken?.isCancelled) throw downloadCancelled();
  const watch = idleWatch(cancelToken?.signal);
  let body: T;
  try {
    checkDownloadUrl(url);
    const transfer = steps.transfer(watch.signal, watch.heard);
    // A transfer that goes on after the watch gave up must not leave a file behind either.
    watch.stalled.catch(() => transfer.then(steps.discard, steps.discard));
    body = await Promise.race([transfer, watch.stalled]);
  } catch (error) {
    steps.discard();
    throw downloadFailure(error, cancelToken);
  } finally {
    watch.stop();
  }
  await steps.settle?.();
  if (cancelToken?.isCancelled) {
    steps.discard();
    throw downloadCancelled();
  }
  steps.keep?.(body);
}

/** A downloaded package as it is handed to the system installer. */
export interface PackageHandOver {
  /** Where the package lies, and its file name there. */
  path: string;
  fileName: string;
  size: number;
  /** The version name and build number the package declares, when it declares them. */
  version: string | null;
  buildNumber: string | null;
}

/**
 * The system installer of the browser build: whatever plays the device registers it. `open`
 * brings its install prompt up over the app and reports whether the package was taken.
 */
export interface SystemInstaller {
  open(handOver: PackageHandOver): Promise<InstallerResult>;
}

const systemInstaller = registration<SystemInstaller>();

/** Makes `installer` the page's system installer; the returned function takes it away again. */
export function registerSystemInstaller(installer: SystemInstaller): () => void {
  return systemInstaller.register(installer);
}

/** The registered system installer, or null when none is. */
export function registeredSystemInstaller(): SystemInstaller | null {
  return systemInstaller.current();
}

/** What files.ts and files.web.ts both export. */
export interface FilesSeam {
  /** The platform's files facilities. */
  Files: FilesBackend;
  APK_MIME_TYPE: typeof APK_MIME_TYPE;
  CancelToken: typeof CancelToken;
  DownloadError: typeof DownloadError;
  updatePackageFileName: typeof updatePackageFileName;
  updatePackagePath: typeof updatePackagePath;
}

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
/** Every this long, the download must have received at least MIN_BYTES_PER_WINDOW. */
const RATE_WINDOW_MS = 60_000;
const MIN_BYTES_PER_WINDOW = 1024;
/** The whole download's deadline: this, plus the announced size at the slowest average rate. */
const DEADLINE_BASE_MS = 2 * 60_000;
const SLOWEST_AVERAGE_BYTES_PER_S = 16 * 1024;
/** A download that announces no size gets the deadline of one this large. */
const UNANNOUNCED_SIZE = 64 * 1024 * 1024;

const deadlineFor = (size: number) =>
  DEADLINE_BASE_MS + Math.ceil((size / SLOWEST_AVERAGE_BYTES_PER_S) * 1000);

/** Media types a package may come as; an answer of any other (a captive portal's page) is none. */
const PACKAGE_MEDIA_TYPES = [
  APK_MIME_TYPE,
  'application/octet-stream',
  'binary/octet-stream',
  'application/zip',
  'application/x-zip-compressed',
  'application/java-archive',
];

/** Fails a download whose answer says it is not a package; no media type at all passes. */
export function checkPackageType(contentType: string | null): void {
  if (contentType === null || contentType.trim() === '') return;
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (!PACKAGE_MEDIA_TYPES.includes(type)) {
    throw new DownloadError('failed', `not a package: ${type}`);
  }
}

/** Fails a download that received more or fewer bytes than its answer announced. */
export function checkReceivedSize(received: number, total: number): void {
  if (total > 0 && received !== total) {
    throw new DownloadError('failed', `received ${received} of ${total} bytes`);
  }
}

/** Bytes of the end of a package that hold its archive's end record, at most. */
export const PACKAGE_TAIL_BYTES = 22 + 0xffff;

/**
 * Whether a file is an Android package as far as its bytes tell without unpacking it: a zip
 * archive (it starts with a local file header) that is whole (its end holds the archive's end
 * record, with the comment the record announces and nothing after it). `head` is the file's first
 * bytes, `tail` its last PACKAGE_TAIL_BYTES (or all of a smaller file).
 */
export function isPackage(head: Uint8Array, tail: Uint8Array): boolean {
  if (head.length < 4 || head[0] !== 0x50 || head[1] !== 0x4b || head[2] !== 3 || head[3] !== 4)
    return false;
  for (let at = tail.length - 22; at >= 0; at--) {
    if (tail[at] === 0x50 && tail[at + 1] === 0x4b && tail[at + 2] === 5 && tail[at + 3] === 6) {
      const commentLength = tail[at + 20] | (tail[at + 21] << 8);
      return at + 22 + commentLength === tail.length;
    }
  }
  return false;
}

/** Fails a download whose file is not a whole package (see isPackage). */
export function checkPackageBytes(head: Uint8Array, tail: Uint8Array): void {
  if (!isPackage(head, tail)) throw new DownloadError('failed', 'not a whole package');
}

/** What one platform does in a download; `runDownload` adds what every download does. */
export interface DownloadSteps<T> {
  /**
   * Fetches the body (the Android twin writes the file as it comes). `signal` fires when the
   * download is cancelled or must stop (too long without a byte, too slow, past its deadline);
   * `heard` is called whenever bytes arrive, with the bytes received so far and the announced
   * total when known (the answer's headers count, with none).
   */
  transfer(signal: AbortSignal, heard: (received?: number, total?: number) => void): Promise<T>;
  /** Checks what the transfer fetched before it is kept; throws a DownloadError. */
  check?(body: T): void | Promise<void>;
  /** Runs after the transfer, before the last look at the cancel token. */
  settle?(): Promise<void>;
  /** Stores what the transfer fetched at the download's path. */
  keep?(body: T): unknown;
  /** Removes whatever a failed or cancelled download left at its path. */
  discard(): void;
}

/**
 * Watches a transfer: `stopped` rejects, and `signal` fires, once DOWNLOAD_IDLE_LIMIT_MS pass
 * without a call of `heard`, once a RATE_WINDOW_MS passes with fewer than MIN_BYTES_PER_WINDOW
 * received in it, or once the deadline passes (scaled by the announced size, when there is one);
 * `signal` also fires with the cancel token.
 */
function transferWatch(cancelSignal: AbortSignal | undefined) {
  const controller = new AbortController();
  const cancel = () => controller.abort();
  cancelSignal?.addEventListener('abort', cancel);
  let idle: ReturnType<typeof setTimeout> | undefined;
  let deadline: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let received = 0;
  let receivedAtWindowStart = 0;
  let announced = false;
  let fail: (error: DownloadError) => void = () => undefined;
  const failed = new Promise<never>((_resolve, reject) => (fail = reject));
  const stop = () => {
    stopped = true;
    clearTimeout(idle);
    clearTimeout(deadline);
    clearInterval(rate);
    cancelSignal?.removeEventListener('abort', cancel);
  };
  const giveUp = (reason: string) => {
    if (stopped) return;
    stop();
    fail(new DownloadError('failed', reason));
    controller.abort();
  };
  const armIdle = () => {
    if (stopped) return;
    clearTimeout(idle);
    idle = setTimeout(
      () => giveUp(`nothing received for ${DOWNLOAD_IDLE_LIMIT_MS / 1000} s`),
      DOWNLOAD_IDLE_LIMIT_MS,
    );
  };
  const armDeadline = (ms: number) => {
    clearTimeout(deadline);
    deadline = setTimeout(() => giveUp(`not done within ${Math.round(ms / 1000)} s`), ms);
  };
  const started = Date.now();
  const rate = setInterval(() => {
    if (received - receivedAtWindowStart < MIN_BYTES_PER_WINDOW) {
      giveUp(`less than ${MIN_BYTES_PER_WINDOW} bytes in ${RATE_WINDOW_MS / 1000} s`);
    }
    receivedAtWindowStart = received;
  }, RATE_WINDOW_MS);
  armIdle();
  armDeadline(deadlineFor(UNANNOUNCED_SIZE));
  return {
    signal: controller.signal,
    heard(bytes?: number, total?: number) {
      if (stopped) return;
      if (bytes !== undefined) received = Math.max(received, bytes);
      if (!announced && total !== undefined && total > 0) {
        announced = true;
        armDeadline(Math.max(0, deadlineFor(total) - (Date.now() - started)));
      }
      armIdle();
    },
    failed,
    stop,
  };
}

/**
 * A download as both platforms run it: a token cancelled before the start stops it at once, the
 * URL is checked, whatever the transfer or the platform's check throws becomes a DownloadError
 * (cancelled once the token fired) and leaves no file, and a cancel that comes after the transfer
 * still counts. A transfer that receives nothing for DOWNLOAD_IDLE_LIMIT_MS, receives too little
 * per RATE_WINDOW_MS or runs past its deadline is told to stop and fails at once, whether or not
 * it stops.
 */
export async function runDownload<T>(
  url: string,
  cancelToken: CancelToken | undefined,
  steps: DownloadSteps<T>,
): Promise<void> {
  if (cancelToken?.isCancelled) throw downloadCancelled();
  const watch = transferWatch(cancelToken?.signal);
  let body: T;
  try {
    checkDownloadUrl(url);
    const transfer = steps.transfer(watch.signal, watch.heard);
    // A transfer that goes on after the watch gave up must not leave a file behind either.
    watch.failed.catch(() => transfer.then(steps.discard, steps.discard));
    body = await Promise.race([transfer, watch.failed]);
    watch.stop();
    await steps.check?.(body);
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
  try {
    await steps.keep?.(body);
  } catch (error) {
    steps.discard();
    throw downloadFailure(error, cancelToken);
  }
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

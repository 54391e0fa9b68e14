// Browser: the temporary directory is an in-memory one for this page's life; downloads stream
// through fetch (no credentials, no headers of the app's own) with an AbortController, and the
// installer is simulated. It accepts any package except one the backend stand-in marked as
// broken: such a package starts with a line "TAPORA-SIMULATED-APK-BROKEN" and the next line
// holds the message the installer refuses it with. An accepted package goes to the system
// installer the page's simulated device registered (its install prompt comes up over the app);
// its "version=" and "buildNumber=" header lines say what it installs.
import {
  DownloadError,
  DownloadOptions,
  FilesBackend,
  FilesSeam,
  InstallerResult,
  registeredSystemInstaller,
  runDownload,
} from './filesCore';

export {
  APK_MIME_TYPE,
  CancelToken,
  DownloadError,
  updatePackageFileName,
  updatePackagePath,
} from './filesCore';
export type {
  DownloadFailureKind,
  DownloadOptions,
  FilesBackend,
  InstallerResult,
} from './filesCore';

const TEMPORARY_DIRECTORY = '/tmp';
const BROKEN_PACKAGE_MAGIC = 'TAPORA-SIMULATED-APK-BROKEN';

const files = new Map<string, Uint8Array>();

/** A package the simulated installer accepted. */
interface SimulatedInstall {
  path: string;
  size: number;
  /** The "version=" line of a stand-in package, when there is one. */
  version: string | null;
}

const installs: SimulatedInstall[] = [];

// Browser journeys (and the twin's tests) read what the simulated installer was given.
(globalThis as { __taporaSimulatedInstaller?: unknown }).__taporaSimulatedInstaller = {
  installs,
  files: () => [...files.keys()],
};

function totalOf(response: Response): number {
  const header = response.headers.get('content-length');
  if (header === null || !/^\s*\d+\s*$/.test(header)) return -1;
  return Number(header);
}

function joinChunks(chunks: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

async function readBody(
  response: Response,
  onProgress: DownloadOptions['onProgress'],
  heard: () => void,
): Promise<Uint8Array> {
  const total = totalOf(response);
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = response.body?.getReader();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    onProgress?.(bytes.length, total);
    return bytes;
  }
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    heard();
    chunks.push(value);
    received += value.length;
    onProgress?.(received, total);
  }
  return joinChunks(chunks, received);
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

function headerLines(bytes: Uint8Array): string[] {
  return new TextDecoder().decode(bytes.subarray(0, 512)).split('\n');
}

/** The value of a "key=value" header line, or null. */
function headerValue(lines: string[], key: string): string | null {
  const line = lines.find((candidate) => candidate.startsWith(`${key}=`));
  return line === undefined ? null : line.slice(key.length + 1).trim();
}

const webBackend: FilesBackend = {
  async temporaryDirectory() {
    return TEMPORARY_DIRECTORY;
  },

  async download(url: string, path: string, { onProgress, cancelToken }: DownloadOptions = {}) {
    await runDownload(url, cancelToken, {
      async transfer(signal, heard) {
        files.delete(path);
        const response = await fetch(url, { signal, credentials: 'omit', cache: 'no-store' });
        heard();
        if (!response.ok) throw new DownloadError('failed', `HTTP ${response.status}`);
        return readBody(response, onProgress, heard);
      },
      // Storing the file takes a moment, as it does on a device: the page gets to draw the
      // final progress before the download is reported done.
      settle: nextFrame,
      keep: (bytes) => files.set(path, bytes),
      discard: () => files.delete(path),
    });
  },

  async openInstaller(path: string): Promise<InstallerResult> {
    const bytes = files.get(path);
    if (!bytes) return { ok: false, message: '文件不存在' };
    const lines = headerLines(bytes);
    if (lines[0] === BROKEN_PACKAGE_MAGIC) {
      return { ok: false, message: lines[1]?.trim() || '安装包已损坏' };
    }
    const version = headerValue(lines, 'version');
    installs.push({ path, size: bytes.length, version });
    const installer = registeredSystemInstaller();
    if (!installer) return { ok: true, message: 'done' };
    return installer.open({
      path,
      fileName: path.slice(path.lastIndexOf('/') + 1),
      size: bytes.length,
      version,
      buildNumber: headerValue(lines, 'buildNumber'),
    });
  },
};

/** The browser's files facilities. */
export const Files = webBackend satisfies FilesSeam['Files'];

// Browser: the temporary directory lives for this page's life; downloads stream through fetch
// (no credentials, no headers of the app's own) with an AbortController into the page's storage
// (IndexedDB, in blocks, so that no download is held whole in memory), and the installer is
// simulated. It accepts any whole package (a zip archive: filesCore's isPackage) except one the
// backend stand-in marked as broken: the text of such a package's first entry starts with a line
// "TAPORA-SIMULATED-APK-BROKEN" and the next line holds the message the installer refuses it
// with. An accepted package goes to the system installer the page's simulated device registered
// (its install prompt comes up over the app); the "version=" and "buildNumber=" lines of that
// text say what it installs.
import { createStore, del, delMany, set, type UseStore } from 'idb-keyval';

import {
  checkPackageBytes,
  checkPackageType,
  checkReceivedSize,
  DownloadError,
  DownloadOptions,
  FilesBackend,
  FilesSeam,
  InstallerResult,
  isPackage,
  PACKAGE_TAIL_BYTES,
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
/** Bytes a download keeps together before they go to storage as one block. */
const BLOCK_BYTES = 1024 * 1024;
/** Bytes of a package's start kept beside it: its archive header and the text of its first entry. */
const HEAD_BYTES = 4096;

/** Where the blocks of downloaded files go: IndexedDB, or memory where there is none (Node). */
interface BlockStore {
  put(key: string, block: Uint8Array): Promise<void>;
  remove(keys: string[]): Promise<void>;
}

function blockStore(): BlockStore {
  if (typeof indexedDB === 'undefined') {
    const memory = new Map<string, Uint8Array>();
    return {
      put: async (key, block) => void memory.set(key, block),
      remove: async (keys) => keys.forEach((key) => memory.delete(key)),
    };
  }
  let store: UseStore | undefined;
  const opened = () => (store ??= createStore('tapora-downloads', 'blocks'));
  return {
    put: (key, block) => set(key, block, opened()),
    remove: (keys) => (keys.length === 1 ? del(keys[0], opened()) : delMany(keys, opened())),
  };
}

let storage: BlockStore | undefined;
const blocks = () => (storage ??= blockStore());

/** A downloaded file: its blocks in storage, its start and end beside them. */
interface StoredFile {
  id: string;
  blockCount: number;
  size: number;
  head: Uint8Array;
  tail: Uint8Array;
}

const blockKeys = (file: { id: string; blockCount: number }) =>
  Array.from({ length: file.blockCount }, (_, i) => `${file.id}/${i}`);

const files = new Map<string, StoredFile>();
let downloads = 0;

function removeFile(path: string): void {
  const file = files.get(path);
  if (!file) return;
  files.delete(path);
  void blocks()
    .remove(blockKeys(file))
    .catch(() => undefined);
}

/** A simulated install the installer accepted. */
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

/** Writes a body to storage block by block as it arrives, keeping its start and its end. */
class FileWriter {
  readonly id = `d${Date.now().toString(36)}-${++downloads}`;
  size = 0;
  blockCount = 0;
  #pending: Uint8Array[] = [];
  #pendingBytes = 0;
  #head: Uint8Array[] = [];
  #headBytes = 0;
  #tail: Uint8Array[] = [];
  #tailBytes = 0;

  async write(chunk: Uint8Array): Promise<void> {
    this.size += chunk.length;
    if (this.#headBytes < HEAD_BYTES) {
      this.#head.push(chunk.subarray(0, HEAD_BYTES - this.#headBytes));
      this.#headBytes += Math.min(chunk.length, HEAD_BYTES - this.#headBytes);
    }
    this.#tail.push(chunk);
    this.#tailBytes += chunk.length;
    while (this.#tailBytes - this.#tail[0].length >= PACKAGE_TAIL_BYTES) {
      this.#tailBytes -= this.#tail.shift()!.length;
    }
    this.#pending.push(chunk);
    this.#pendingBytes += chunk.length;
    if (this.#pendingBytes >= BLOCK_BYTES) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.#pendingBytes === 0) return;
    const block = joinChunks(this.#pending, this.#pendingBytes);
    this.#pending = [];
    this.#pendingBytes = 0;
    await blocks().put(`${this.id}/${this.blockCount++}`, block);
  }

  file(): StoredFile {
    const tail = joinChunks(this.#tail, this.#tailBytes);
    return {
      id: this.id,
      blockCount: this.blockCount,
      size: this.size,
      head: joinChunks(this.#head, this.#headBytes),
      tail: tail.subarray(Math.max(0, tail.length - PACKAGE_TAIL_BYTES)),
    };
  }

  discard(): void {
    void blocks()
      .remove(blockKeys(this))
      .catch(() => undefined);
  }
}

async function readBody(
  response: Response,
  writer: FileWriter,
  onProgress: DownloadOptions['onProgress'],
  heard: (received?: number, total?: number) => void,
): Promise<{ received: number; total: number }> {
  const total = totalOf(response);
  heard(0, total);
  const reader = response.body?.getReader();
  if (!reader) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    await writer.write(bytes);
    onProgress?.(bytes.length, total);
  } else {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writer.write(value);
      heard(writer.size, total);
      onProgress?.(writer.size, total);
    }
  }
  await writer.flush();
  return { received: writer.size, total };
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/** The text lines at the start of a package's first entry (a stand-in package's header). */
function headerLines(head: Uint8Array): string[] {
  let start = 0;
  if (head.length >= 30 && head[0] === 0x50 && head[1] === 0x4b) {
    start = 30 + (head[26] | (head[27] << 8)) + (head[28] | (head[29] << 8));
  }
  return new TextDecoder().decode(head.subarray(start, start + 512)).split('\n');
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
    let writer: FileWriter | undefined;
    await runDownload(url, cancelToken, {
      async transfer(signal, heard) {
        removeFile(path);
        const response = await fetch(url, { signal, credentials: 'omit', cache: 'no-store' });
        heard();
        if (!response.ok) throw new DownloadError('failed', `HTTP ${response.status}`);
        checkPackageType(response.headers.get('content-type'));
        writer = new FileWriter();
        return readBody(response, writer, onProgress, heard);
      },
      check({ received, total }) {
        checkReceivedSize(received, total);
        const file = writer!.file();
        checkPackageBytes(file.head, file.tail);
      },
      // Storing the file takes a moment, as it does on a device: the page gets to draw the
      // final progress before the download is reported done.
      settle: nextFrame,
      keep: () => {
        removeFile(path);
        files.set(path, writer!.file());
      },
      // Only what this download made: a later one may have kept its file at the path by now.
      discard: () => {
        if (!writer) return;
        if (files.get(path)?.id === writer.id) files.delete(path);
        writer.discard();
      },
    });
  },

  async openInstaller(path: string): Promise<InstallerResult> {
    const file = files.get(path);
    if (!file) return { ok: false, message: '文件不存在' };
    if (!isPackage(file.head, file.tail)) return { ok: false, message: '安装包无效' };
    const lines = headerLines(file.head);
    if (lines[0] === BROKEN_PACKAGE_MAGIC) {
      return { ok: false, message: lines[1]?.trim() || '安装包已损坏' };
    }
    const version = headerValue(lines, 'version');
    installs.push({ path, size: file.size, version });
    const installer = registeredSystemInstaller();
    if (!installer) return { ok: true, message: 'done' };
    return installer.open({
      path,
      fileName: path.slice(path.lastIndexOf('/') + 1),
      size: file.size,
      version,
      buildNumber: headerValue(lines, 'buildNumber'),
    });
  },
};

/** The browser's files facilities. */
export const Files = webBackend satisfies FilesSeam['Files'];

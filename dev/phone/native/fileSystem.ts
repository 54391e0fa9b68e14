// expo-file-system's Android module ("FileSystem") over an in-memory disk: the app's files
// directory and cache directory. Failures are those of the Android module: reading a missing
// file rejects, deleting one throws.
import { answer } from './modules';
import { nativeModule, SharedObject } from './expo';

const PACKAGE_DIR = 'file:///data/user/0/app.tapora.clicker';
export const DOCUMENTS = `${PACKAGE_DIR}/files/`;
export const CACHE = `${PACKAGE_DIR}/cache/`;

/** The disk: a file's path (without "file://") to its text. */
export const disk = new Map<string, string>();
/**
 * Kept in the form pathOf returns, without scheme or trailing slash, or lookups would miss. The
 * disk holds files only, so this set is what tells write whether a parent directory is there.
 */
const directories = new Set<string>([
  '/data/user/0/app.tapora.clicker/files',
  '/data/user/0/app.tapora.clicker/cache',
]);

class CodedError extends Error {
  code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

function pathOf(uri: string): string {
  const path = decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
  return path.replace(/\/{2,}/g, '/');
}

function notFound(fn: string, path: string): CodedError {
  return new CodedError(
    'ERR_FILE_NOT_FOUND',
    `Call to function '${fn}' has been rejected.\n→ Caused by: java.io.FileNotFoundException: ${path}: open failed: ENOENT (No such file or directory)`,
  );
}

/**
 * Each byte becomes one character, escape turns those above 127 into percent codes, and
 * decodeURIComponent reads these as UTF-8: the bytes E4 BD A0 become %E4%BD%A0 and then one
 * Chinese character. Bytes that are not valid UTF-8 throw a URIError.
 */
function textOfBytes(content: string | Uint8Array): string {
  if (typeof content === 'string') return content;
  let out = '';
  for (const byte of content) out += String.fromCharCode(byte);
  return decodeURIComponent(escape(out));
}

/**
 * Holds only a URI; the text lives in disk and is looked up on each call, so two objects for one
 * path see the same file, and making an object creates nothing.
 */
class FileSystemFile extends SharedObject {
  uri: string;
  constructor(uri: string) {
    super();
    this.uri = uri;
  }
  validatePath(): void {
    if (!/^file:\/\//.test(this.uri) && !this.uri.startsWith('/')) {
      throw new CodedError(
        'ERR_INVALID_URI',
        `Call to function 'FileSystemFile.constructor' has been rejected.\n→ Caused by: The URI '${this.uri}' is not a valid file URI`,
      );
    }
  }
  get exists(): boolean {
    return disk.has(pathOf(this.uri));
  }
  get size(): number {
    return (disk.get(pathOf(this.uri)) ?? '').length;
  }
  get type(): string | null {
    return null;
  }
  get contentUri(): string {
    return `content://app.tapora.clicker.FileSystemFileProvider/files${pathOf(this.uri)}`;
  }
  text(): Promise<string> {
    const path = pathOf(this.uri);
    if (!disk.has(path)) return Promise.reject(notFound('FileSystemFile.text', path));
    return answer(disk.get(path)!);
  }
  textSync(): string {
    const path = pathOf(this.uri);
    if (!disk.has(path)) throw notFound('FileSystemFile.textSync', path);
    return disk.get(path)!;
  }
  write(content: string | Uint8Array): void {
    const path = pathOf(this.uri);
    // For /a/files/x.json the parent is /a/files, which must already be a known directory. The
    // check comes before the disk is touched, so a refused write changes nothing.
    const dir = path.slice(0, path.lastIndexOf('/'));
    if (!directories.has(dir)) throw notFound('FileSystemFile.write', path);
    disk.set(path, textOfBytes(content));
  }
  create(): void {
    this.write('');
  }
  delete(): void {
    const path = pathOf(this.uri);
    if (!disk.has(path)) {
      throw new CodedError(
        'ERR_FILE_NOT_FOUND',
        `Call to function 'FileSystemFile.delete' has been rejected.\n→ Caused by: File '${this.uri}' does not exist`,
      );
    }
    disk.delete(path);
  }
  moveSync(destination: { uri: string }, options?: { overwrite?: boolean }): void {
    const from = pathOf(this.uri);
    let to = pathOf(destination.uri);
    // A directory as destination keeps the file's own name: /a/x.json moved to /b ends as
    // /b/x.json. This comes first, so the check for an existing file looks at the final path.
    if (directories.has(to)) to = `${to}/${from.slice(from.lastIndexOf('/') + 1)}`;
    if (!disk.has(from)) throw notFound('FileSystemFile.moveSync', from);
    if (disk.has(to) && !options?.overwrite) {
      throw new CodedError(
        'ERR_DESTINATION_EXISTS',
        `Call to function 'FileSystemFile.moveSync' has been rejected.\n→ Caused by: Destination '${destination.uri}' already exists`,
      );
    }
    disk.set(to, disk.get(from)!);
    disk.delete(from);
    // The object follows the file, so later calls on it use the new path.
    this.uri = `file://${to}`;
  }
  info(): Record<string, unknown> {
    const path = pathOf(this.uri);
    return disk.has(path)
      ? { exists: true, uri: this.uri, size: disk.get(path)!.length }
      : { exists: false, uri: this.uri };
  }
}

class FileSystemDirectory extends SharedObject {
  uri: string;
  constructor(uri: string) {
    super();
    this.uri = uri.endsWith('/') ? uri : `${uri}/`;
  }
  validatePath(): void {}
  get exists(): boolean {
    return directories.has(pathOf(this.uri));
  }
  create(): void {
    directories.add(pathOf(this.uri));
  }
  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    const dir = pathOf(this.uri);
    // Matches direct children only: for /a, the file /a/x is listed and /a/b/y is not, since its
    // parent is /a/b. Records are built from files alone, so isDirectory is false.
    return [...disk.keys()]
      .filter((p) => p.slice(0, p.lastIndexOf('/')) === dir)
      .map((p) => ({ isDirectory: false, uri: `file://${p}` }));
  }
}

export function fileSystemModule(): object {
  return nativeModule('FileSystem', {
    FileSystemFile,
    FileSystemDirectory,
    documentDirectory: DOCUMENTS,
    cacheDirectory: CACHE,
    bundleDirectory: 'asset:///',
    totalDiskSpace: 64 * 2 ** 30,
    availableDiskSpace: 32 * 2 ** 30,
  });
}

/** The files of the documents directory, by name, for the driver. */
export function documentFiles(): Record<string, string> {
  const dir = pathOf(DOCUMENTS);
  const out: Record<string, string> = {};
  for (const [path, text] of disk) {
    // The slash keeps out a sibling whose name merely begins the same way. Names are relative to
    // the directory, so a nested file shows as sub/x.json.
    if (path.startsWith(`${dir}/`)) out[path.slice(dir.length + 1)] = text;
  }
  return out;
}

/**
 * Writes straight to the disk, with no directory check and with the name taken literally, not
 * decoded as a URI would be.
 */
export function putDocument(name: string, text: string): void {
  disk.set(`${pathOf(DOCUMENTS)}/${name}`, text);
}

import fs from 'node:fs';
import path from 'node:path';

/** First line of every package file the stand-in makes; a simulated installer checks it. */
export const PACKAGE_MAGIC = 'TAPORA-SIMULATED-APK';
/** First line of a package that the simulated installer must refuse; the next line holds its message. */
export const BROKEN_PACKAGE_MAGIC = 'TAPORA-SIMULATED-APK-BROKEN';

const NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.apk$/;

/** Whether a name may be served: a plain file name ending in .apk, no path separators, no leading dot. */
export function isPackageName(name: string): boolean {
  return NAME_PATTERN.test(name) && !name.includes('..');
}

/** A file name for the package of a version, whatever characters the version text holds. */
export function packageNameFor(version: string, broken: boolean): string {
  const safe = version
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[._-]+/, '');
  return `tapora-${safe || 'latest'}${broken ? '-broken' : ''}.apk`;
}

/** The entry of a simulated package that holds its text: what a simulated installer reads. */
export const PACKAGE_ENTRY_NAME = 'assets/tapora-package.txt';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** Bytes a package of one stored entry named PACKAGE_ENTRY_NAME takes besides the entry's data. */
const ARCHIVE_OVERHEAD = 30 + 46 + 22 + 2 * Buffer.byteLength(PACKAGE_ENTRY_NAME);

/**
 * A zip archive (what an Android package is) of one stored entry holding `data`, as small as a
 * package can be: a local header, the data, the central directory and its end record.
 */
export function packageArchive(data: Buffer): Buffer {
  const name = Buffer.from(PACKAGE_ENTRY_NAME);
  const crc = crc32(data);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4); // version needed
  local.writeUInt16LE(0x21, 12); // 1980-01-01
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4); // version made by
  central.writeUInt16LE(20, 6); // version needed
  central.writeUInt16LE(0x21, 14);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(name.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(local.length + name.length + data.length, 16);
  return Buffer.concat([local, name, data, central, name, end]);
}

/**
 * The bytes of a simulated package: a zip archive whose one entry holds a short text header,
 * then filler, `size` bytes in all. The header names the version and, when given, the build
 * number, which the simulated installer reports as installed. With `installerError` the header
 * marks the package as one the installer refuses with that message.
 */
export function simulatedPackage(
  version: string,
  size: number,
  installerError?: string,
  buildNumber?: bigint | number | string,
): Buffer {
  const build = buildNumber === undefined ? '' : `buildNumber=${buildNumber}\n`;
  const header = installerError
    ? `${BROKEN_PACKAGE_MAGIC}\n${installerError.replace(/\s+/g, ' ')}\nversion=${version}\n${build}`
    : `${PACKAGE_MAGIC}\nversion=${version}\n${build}`;
  const head = Buffer.from(header, 'utf8');
  const data = Buffer.alloc(Math.max(size - ARCHIVE_OVERHEAD, head.length), 0x2e);
  head.copy(data);
  return packageArchive(data);
}

/** The text of a simulated package's entry (its header first). */
export function packageText(bytes: Buffer): string {
  const start = 30 + bytes.readUInt16LE(26) + bytes.readUInt16LE(28);
  return bytes.subarray(start, start + bytes.readUInt32LE(18)).toString('utf8');
}

/** Package files by name: kept in a directory when one is given, otherwise in memory. */
export class PackageStore {
  private readonly memory = new Map<string, Buffer>();

  constructor(private readonly dir?: string) {
    if (dir) fs.mkdirSync(dir, { recursive: true });
  }

  put(name: string, bytes: Buffer): void {
    if (!isPackageName(name)) throw new Error(`not a package file name: ${name}`);
    if (this.dir) fs.writeFileSync(path.join(this.dir, name), bytes);
    else this.memory.set(name, bytes);
  }

  has(name: string): boolean {
    return this.get(name) !== undefined;
  }

  get(name: string): Buffer | undefined {
    if (!isPackageName(name)) return undefined;
    if (!this.dir) return this.memory.get(name);
    try {
      return fs.readFileSync(path.join(this.dir, name));
    } catch {
      return undefined;
    }
  }
}

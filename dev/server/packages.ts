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

/**
 * The bytes of a simulated package: a short text header, then filler up to `size` bytes.
 * The header names the version and, when given, the build number, which the simulated installer
 * reports as installed. With `installerError` the header marks the package as one the installer refuses with that message.
 */
export function simulatedPackage(
  version: string,
  size: number,
  installerError?: string,
  buildNumber?: bigint,
): Buffer {
  const build = buildNumber === undefined ? '' : `buildNumber=${buildNumber}\n`;
  const header = installerError
    ? `${BROKEN_PACKAGE_MAGIC}\n${installerError.replace(/\s+/g, ' ')}\nversion=${version}\n${build}`
    : `${PACKAGE_MAGIC}\nversion=${version}\n${build}`;
  const head = Buffer.from(header, 'utf8');
  const body = Buffer.alloc(Math.max(size, head.length), 0x2e);
  head.copy(body);
  return body;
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

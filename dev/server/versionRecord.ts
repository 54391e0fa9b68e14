import { ApiError, Messages } from './errors';

/** What a test, the start command or the admin route sets as the newest package. */
export interface VersionRecordInput {
  version: string;
  buildNumber: number | bigint;
  changelog?: string;
  forceUpdate?: boolean;
  /**
   * Where the package is. An absolute URL is answered as it is; a path such as
   * "/downloads/x.apk" is answered joined to the server's public URL. Absent: the server makes a
   * package for this version and points at it.
   */
  downloadUrl?: string;
  /** Size in bytes of the package the server makes (default 256 KiB). */
  packageSize?: number;
  /** Makes the server's package one the simulated installer refuses with this message. */
  installerError?: string;
}

/** The record as the version query answers it under "data", keys in this order. */
export interface VersionRecord {
  version: string;
  buildNumber: bigint;
  downloadUrl: string;
  changelog: string;
  forceUpdate: boolean;
}

export const DEFAULT_PACKAGE_SIZE = 256 * 1024;
const MAX_PACKAGE_SIZE = 64 * 1024 * 1024;

/** A path on this server, or an absolute http(s) URL: what a download can be fetched from. */
function isDownloadUrl(text: string): boolean {
  if (text.startsWith('/')) return true;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function invalid(detail: string): ApiError {
  return new ApiError(400, `${Messages.versionInvalid}：${detail}`);
}

/** Checks a record given as decoded JSON (the admin route) or as an object (tests, start command). */
export function checkVersionInput(value: unknown): VersionRecordInput {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw invalid('需为对象');
  const v = value as Record<string, unknown>;
  if (typeof v.version !== 'string' || v.version.trim() === '')
    throw invalid('version 需为非空文本');
  const build = v.buildNumber;
  if (!(typeof build === 'bigint' || (typeof build === 'number' && Number.isInteger(build)))) {
    throw invalid('buildNumber 需为整数');
  }
  for (const key of ['changelog', 'downloadUrl', 'installerError'] as const) {
    if (v[key] !== undefined && v[key] !== null && typeof v[key] !== 'string')
      throw invalid(`${key} 需为文本`);
  }
  if (v.forceUpdate !== undefined && v.forceUpdate !== null && typeof v.forceUpdate !== 'boolean') {
    throw invalid('forceUpdate 需为布尔值');
  }
  if (typeof v.downloadUrl === 'string' && !isDownloadUrl(v.downloadUrl)) {
    throw invalid('downloadUrl 需为 http(s) 地址或以 / 开头的路径');
  }
  let packageSize: number | undefined;
  if (v.packageSize !== undefined && v.packageSize !== null) {
    const n = typeof v.packageSize === 'bigint' ? Number(v.packageSize) : v.packageSize;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > MAX_PACKAGE_SIZE) {
      throw invalid(`packageSize 需为0到${MAX_PACKAGE_SIZE}的整数`);
    }
    packageSize = n;
  }
  return {
    version: v.version,
    buildNumber: build,
    changelog: (v.changelog as string | null | undefined) ?? undefined,
    forceUpdate: (v.forceUpdate as boolean | null | undefined) ?? undefined,
    downloadUrl: (v.downloadUrl as string | null | undefined) ?? undefined,
    packageSize,
    installerError: (v.installerError as string | null | undefined) || undefined,
  };
}

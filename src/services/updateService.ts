// Self-update outside any app store: the installed version, the backend's record of the newest
// package, the comparison that decides whether it is offered, and the dialog that downloads it.

import { showUpdateDialog } from '../features/update/showUpdateDialog';
import { JsonFieldTypeError, isJsonObject } from '../lib/jsonFields';
import { AppVersionInfo, INT64_MAX, parseIntegerText } from '../models/appVersionInfo';
import type { RouterContext } from '../navigation/appRouter';
import { getPackageInfo } from '../platform/packageInfo';
import { ApiClient } from './apiClient';

export { AppVersionInfo, type AppVersionInfoInit } from '../models/appVersionInfo';

const VERSION_PATTERN = /^\d+(?:\.\d+)*$/;

/** A version answer that is not a successful one; its message is the backend's, if it gave one. */
export class UpdateAnswerError extends Error {
  constructor(readonly body: unknown) {
    super(UpdateAnswerError.messageIn(body));
    this.name = 'UpdateAnswerError';
  }

  private static messageIn(body: unknown): string {
    const error = isJsonObject(body) ? body.error : undefined;
    const message = isJsonObject(error) ? error.message : undefined;
    return typeof message === 'string' && message !== '' ? message : '请求失败';
  }
}

function toBuild(value: bigint | number): bigint {
  return typeof value === 'bigint' ? value : BigInt(Math.trunc(value));
}

export const UpdateService = {
  /** "v" and the installed version name; "v1.0.0" when the package cannot be read. */
  async getCurrentVersion(): Promise<string> {
    try {
      const info = await getPackageInfo();
      return `v${info.version}`;
    } catch {
      return 'v1.0.0';
    }
  },

  /**
   * The backend's newest package when it is newer than the installed one; null when the backend
   * answered that there is none. Raises when the question could not be answered: no package
   * information, no connection, a refused request, or an answer of the wrong shape (an ApiError
   * with the client's message for a failed request).
   */
  async findUpdate(): Promise<AppVersionInfo | null> {
    const info = await getPackageInfo();
    const currentBuild = parseIntegerText(info.buildNumber) ?? 0n;
    const currentVersion = info.version;
    const response = await ApiClient.request((client) =>
      client.get('/app/version', {
        params: {
          platform: 'android',
          currentVersion,
          currentBuild: currentBuild.toString(),
        },
        skipAuth: true,
        skipUnauthorizedHandling: true,
      }),
    );
    const body: unknown = response.data;
    if (!isJsonObject(body) || body.success !== true) throw new UpdateAnswerError(body);
    const data = body.data;
    if (data === undefined || data === null) return null;
    if (!isJsonObject(data)) throw new JsonFieldTypeError('data', 'expected an object');
    const record = AppVersionInfo.fromJson(data);
    const newer = UpdateService.isRemoteVersionNewer(
      currentBuild,
      currentVersion,
      record.buildNumber,
      record.version,
    );
    return newer ? record : null;
  },

  /**
   * The backend's newest package when it is newer than the installed one; null otherwise, also
   * when the check failed. Never fails.
   */
  async checkUpdate(): Promise<AppVersionInfo | null> {
    try {
      return await UpdateService.findUpdate();
    } catch {
      return null;
    }
  },

  /** Whether the remote package is newer: by version first, by build number when that cannot tell. */
  isRemoteVersionNewer(
    currentBuild: bigint | number,
    currentVersion: string,
    remoteBuild: bigint | number,
    remoteVersion: string,
  ): boolean {
    const c = UpdateService._compareVersions(remoteVersion, currentVersion);
    if (c !== null && c > 0) return true;
    if (c !== null && c < 0) return false;
    return toBuild(remoteBuild) > toBuild(currentBuild);
  },

  /** -1, 0 or 1 as a is lower, equal or higher than b; null when either is not a version. */
  _compareVersions(a: string, b: string): number | null {
    const left = UpdateService._parseVersion(a);
    const right = UpdateService._parseVersion(b);
    if (left === null || right === null) return null;
    const length = Math.max(left.length, right.length);
    for (let i = 0; i < length; i++) {
      const x = left[i] ?? 0n;
      const y = right[i] ?? 0n;
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  },

  /**
   * The numeric groups of a version such as "v1.2.0"; null when the text is not one. A group
   * too large for a signed 64-bit integer raises a RangeError.
   */
  _parseVersion(text: string): bigint[] | null {
    const rest = text.trim().replace(/^v/i, '');
    if (!VERSION_PATTERN.test(rest)) return null;
    return rest.split('.').map((group) => {
      const value = BigInt(group);
      if (value > INT64_MAX) throw new RangeError(`version group out of range: ${group}`);
      return value;
    });
  },

  /**
   * Shows the update dialog for `info` above the caller's screen; a tap outside does not close
   * it and neither does the back action. Completes once the dialog has closed.
   */
  downloadAndInstall(context: RouterContext, info: AppVersionInfo): Promise<void> {
    return showUpdateDialog(context, info);
  },
};

// Self-update outside any app store: the installed version, the backend's record of the newest
// package, the comparison that decides whether it is offered, and the dialog that downloads it.

import { createElement } from 'react';

import { encodeJson, formatFloat } from '../lib/json';
import {
  JsonFieldTypeError,
  type JsonObject,
  isJsonObject,
  readBool,
  readString,
} from '../lib/jsonFields';
import type { RouterContext } from '../navigation/appRouter';
import { getPackageInfo } from '../platform/packageInfo';
import { ApiClient } from './apiClient';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function clampInt64(value: bigint): bigint {
  return value < INT64_MIN ? INT64_MIN : value > INT64_MAX ? INT64_MAX : value;
}

const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9A-Fa-f]+)|([0-9]+))$/;

/** An integer written in decimal or 0x hexadecimal with an optional sign; null otherwise. */
function parseIntegerText(text: string): bigint | null {
  const match = INTEGER_TEXT.exec(text.trim());
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal);
  const value = sign === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/** The text form of any decoded JSON value; absent or null give empty text. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  if (typeof value === 'number') return formatFloat(value);
  return encodeJson(value);
}

export interface AppVersionInfoInit {
  version: string;
  buildNumber: bigint;
  downloadUrl?: string;
  changelog?: string;
  forceUpdate?: boolean;
}

/** The backend's record of the newest installation package. */
export class AppVersionInfo {
  readonly version: string;
  readonly buildNumber: bigint;
  readonly downloadUrl: string;
  readonly changelog: string;
  readonly forceUpdate: boolean;

  constructor(init: AppVersionInfoInit) {
    this.version = init.version;
    this.buildNumber = init.buildNumber;
    this.downloadUrl = init.downloadUrl ?? '';
    this.changelog = init.changelog ?? '';
    this.forceUpdate = init.forceUpdate ?? false;
    Object.freeze(this);
  }

  /**
   * Reads the "data" object of the version query. "version" may be any JSON value (its text
   * form is kept); a non-string "downloadUrl" or "changelog" or a non-boolean "forceUpdate"
   * raises a TypeError naming the key.
   */
  static fromJson(json: JsonObject): AppVersionInfo {
    if (!isJsonObject(json)) throw new JsonFieldTypeError('AppVersionInfo', 'expected an object');
    return new AppVersionInfo({
      version: textOf(json.version),
      buildNumber: AppVersionInfo._parseBuildNumber(json.buildNumber),
      downloadUrl: readString(json, 'downloadUrl', ''),
      changelog: readString(json, 'changelog', ''),
      forceUpdate: readBool(json, 'forceUpdate', false),
    });
  }

  /**
   * A JSON number truncated toward zero; otherwise the value's text as a decimal or 0x
   * hexadecimal integer with an optional sign (white space around it ignored); else 0.
   */
  static _parseBuildNumber(value: unknown): bigint {
    if (typeof value === 'bigint') return clampInt64(value);
    if (typeof value === 'number') {
      if (Number.isNaN(value)) return 0n;
      if (!Number.isFinite(value)) return value > 0 ? INT64_MAX : INT64_MIN;
      return clampInt64(BigInt(Math.trunc(value)));
    }
    return parseIntegerText(textOf(value)) ?? 0n;
  }

  toJson(): {
    version: string;
    buildNumber: bigint;
    downloadUrl: string;
    changelog: string;
    forceUpdate: boolean;
  } {
    return {
      version: this.version,
      buildNumber: this.buildNumber,
      downloadUrl: this.downloadUrl,
      changelog: this.changelog,
      forceUpdate: this.forceUpdate,
    };
  }
}

type DialogModules = {
  UpdateDialog: typeof import('../features/update/UpdateDialog').UpdateDialog;
  showDialog: typeof import('../ui/modalRoute').showDialog;
};

// The dialog and its UI toolkit load on first use, so the version logic also runs where no UI
// can load (the plain Node tests of the check).
function dialogModules(): DialogModules {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    UpdateDialog: require('../features/update/UpdateDialog').UpdateDialog,
    showDialog: require('../ui/modalRoute').showDialog,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

const VERSION_PATTERN = /^\d+(?:\.\d+)*$/;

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

  /** The backend's newest package when it is newer than the installed one; null otherwise. */
  async checkUpdate(): Promise<AppVersionInfo | null> {
    try {
      const info = await getPackageInfo();
      const currentBuild = parseIntegerText(info.buildNumber) ?? 0n;
      const currentVersion = info.version;
      const response = await ApiClient.instance.get('/app/version', {
        params: {
          platform: 'android',
          currentVersion,
          currentBuild: currentBuild.toString(),
        },
        skipAuth: true,
        skipUnauthorizedHandling: true,
      });
      const body: unknown = response.data;
      if (!isJsonObject(body) || body.success !== true) return null;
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
  async downloadAndInstall(context: RouterContext, info: AppVersionInfo): Promise<void> {
    const { UpdateDialog, showDialog } = dialogModules();
    await showDialog<void>(
      context,
      (close) => createElement(UpdateDialog, { info, onClose: () => close() }),
      { dismissible: false, refuseBack: true },
    );
  },
};

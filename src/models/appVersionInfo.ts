// The backend's record of the newest installation package, as the update check reads it.

import { encodeJson, formatFloat } from '../lib/jsonWriter';
import {
  JsonFieldTypeError,
  type JsonObject,
  isJsonObject,
  readBool,
  readString,
} from '../lib/jsonFields';

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

function clampInt64(value: bigint): bigint {
  return value < INT64_MIN ? INT64_MIN : value > INT64_MAX ? INT64_MAX : value;
}

const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9A-Fa-f]+)|([0-9]+))$/;

/** An integer written in decimal or 0x hexadecimal with an optional sign; null otherwise. */
export function parseIntegerText(text: string): bigint | null {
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

// A click script as the backend keeps it.

import { formatLocalIsoDateTime, parseIsoDateTime, type ParsedDateTime } from '../lib/dateTime';
import { encodeDecodedJson } from '../lib/jsonWriter';
import type { JsonObject } from '../lib/jsonFields';
import * as fields from '../lib/jsonFields';
import { TapPosition } from './tapPosition';

export { DateTimeFormatError } from '../lib/dateTime';

// Bound once: some module loaders turn every call through an import into a getter call.
const { JsonFieldTypeError, isJsonObject, readInt, readRequiredObjectList, readRequiredString } =
  fields;

/** The date-time of an ISO 8601 text, in the device's local time; raises DateTimeFormatError. */
function _parseScriptDateTime(text: string): ParsedDateTime {
  return parseIsoDateTime(text);
}

/** Any JSON value as text; a JSON integer becomes its exact digits. */
function _idText(value: unknown): string {
  return typeof value === 'string' ? value : encodeDecodedJson(value ?? null);
}

export interface ScriptModelInit {
  id: string;
  name: string;
  createdAt: Date | ParsedDateTime;
  updatedAt: Date | ParsedDateTime;
  positions?: readonly TapPosition[];
  intervalMs?: bigint;
}

function _dateTime(value: Date | ParsedDateTime): ParsedDateTime {
  return value instanceof Date
    ? Object.freeze({ date: new Date(value.getTime()), microsecond: 0 })
    : Object.freeze({ date: new Date(value.date.getTime()), microsecond: value.microsecond });
}

/** A script: its identifier on the backend, name, times, steps in playing order and interval. */
export class ScriptModel {
  readonly id: string;
  readonly name: string;
  readonly positions: readonly TapPosition[];
  readonly intervalMs: bigint;
  readonly #createdAt: ParsedDateTime;
  readonly #updatedAt: ParsedDateTime;

  constructor(init: ScriptModelInit) {
    this.id = init.id;
    this.name = init.name;
    this.#createdAt = _dateTime(init.createdAt);
    this.#updatedAt = _dateTime(init.updatedAt);
    const positions = init.positions ?? [];
    this.positions = Object.isFrozen(positions) ? positions : Object.freeze(positions.slice());
    this.intervalMs = init.intervalMs ?? 500n;
    Object.freeze(this);
  }

  /** Creation time, local (a fresh copy each time). */
  get createdAt(): Date {
    return new Date(this.#createdAt.date.getTime());
  }

  /** Time of the last change, local (a fresh copy each time). */
  get updatedAt(): Date {
    return new Date(this.#updatedAt.date.getTime());
  }

  /** The keys of a script's own under which fromServerJson takes integers (its steps' aside). */
  static readonly integerKeys: readonly string[] = ['intervalMs'];

  /**
   * Builds a script from one decoded object of the backend. A value of the wrong JSON type raises
   * a TypeError naming the key; a date text that does not parse raises DateTimeFormatError.
   */
  static fromServerJson(json: JsonObject): ScriptModel {
    if (!isJsonObject(json)) throw new JsonFieldTypeError('ScriptModel', 'expected an object');
    const id = _idText(json.id);
    const name = readRequiredString(json, 'name');
    const createdAt = _parseScriptDateTime(readRequiredString(json, 'createdAt'));
    const updatedAt = _parseScriptDateTime(readRequiredString(json, 'updatedAt'));
    const positions = readRequiredObjectList(json, 'positions', TapPosition.fromJson);
    const intervalMs = readInt(json, 'intervalMs', 500n);
    return new ScriptModel({ id, name, createdAt, updatedAt, positions, intervalMs });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      createdAt: formatLocalIsoDateTime(this.#createdAt.date, this.#createdAt.microsecond),
      updatedAt: formatLocalIsoDateTime(this.#updatedAt.date, this.#updatedAt.microsecond),
      positions: this.positions.map((p) => p.toJson()),
      intervalMs: this.intervalMs,
    };
  }
}

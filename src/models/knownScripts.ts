// The scripts of the last list answer read, by their texts in it. A reload mostly answers the same
// scripts again: those are found in the new text and taken as they are, and only the others are
// decoded, from a text of their own: the answer's text with only those in its list. That text
// must decode with each of them as exactly one item, where it was put; the known ones are texts
// that were exactly one item of a list before, so the answer as a whole is then JSON and decodes to
// the same values. Anything else is decoded whole, and the texts of its items are noted by the
// reader as it goes.

import { decodeJsonItems } from '../lib/json';
import { arrayStartOf, skipWhite, valueEnd } from '../lib/jsonScan';
import type { ScriptModel } from './scriptModel';

// Scripts shorter than this are decoded again rather than looked up; the first characters of a
// longer one (its id, mostly) are what it is looked up by, among at most a few alike.
const KNOWN_MIN_LENGTH = 48;
const MAX_ALIKE = 4;

const NEXT_SCRIPT = ',{"id":';

// A script known, by its text in the last list answer.
interface Known {
  readonly text: string;
  readonly script: ScriptModel;
}

/**
 * The scripts of the last list answer read, by their texts in it (slices of that answer's text,
 * which is all they keep alive).
 */
export class KnownScripts {
  #byStart = new Map<string, Known[]>();
  #size = 0;

  clear(): void {
    this.#byStart = new Map();
    this.#size = 0;
  }

  get isEmpty(): boolean {
    return this.#size === 0;
  }

  /** The known script whose text `text` holds at `at`, if any. */
  at(text: string, at: number): Known | undefined {
    const candidates = this.#byStart.get(text.slice(at, at + KNOWN_MIN_LENGTH));
    if (candidates === undefined) return undefined;
    for (const known of candidates) if (text.startsWith(known.text, at)) return known;
    return undefined;
  }

  /** From now on the scripts known are these, by these texts. */
  replace(texts: readonly string[], scripts: readonly ScriptModel[]): void {
    this.clear();
    for (let i = 0; i < texts.length; i++) {
      const text = texts[i];
      if (text.length < KNOWN_MIN_LENGTH) continue;
      const start = text.slice(0, KNOWN_MIN_LENGTH);
      const known = { text, script: scripts[i] };
      const same = this.#byStart.get(start);
      if (same === undefined) this.#byStart.set(start, [known]);
      else if (same.length < MAX_ALIKE) same.push(known);
      else continue;
      this.#size++;
    }
  }
}

/**
 * A list answer with the text of each script in it: the scripts already known, and the decoded
 * answer holding the others alone (between the same text before and after them).
 */
export class KnownListAnswer {
  constructor(
    readonly text: string,
    readonly items: readonly string[],
    readonly known: readonly (ScriptModel | undefined)[],
    readonly fresh: unknown,
    readonly freshCount: number,
    readonly owner: KnownScripts,
  ) {}
}

/** The list answer's text decoded with what `known` holds: a KnownListAnswer, or a JSON value. */
export function decodeKnowing(text: string, known: KnownScripts): unknown {
  if (!known.isEmpty) {
    const answer = reuseKnown(text, known);
    if (answer !== undefined) return answer;
  }
  const { value, items } = decodeJsonItems(text, 'data');
  if (items === undefined) return value;
  const texts: string[] = [];
  for (let i = 0; i < items.length; i += 2) texts.push(text.slice(items[i], items[i + 1]));
  return new KnownListAnswer(
    text,
    texts,
    texts.map(() => undefined),
    value,
    texts.length,
    known,
  );
}

// The answer with its known scripts found in the text and the others decoded; undefined where it
// cannot be taken apart this way.
function reuseKnown(text: string, known: KnownScripts): KnownListAnswer | undefined {
  const open = arrayStartOf(text, 'data');
  if (open < 0) return undefined;
  const first = skipWhite(text, open);
  const items: string[] = [];
  const scripts: (ScriptModel | undefined)[] = [];
  const fresh: string[] = [];
  let end = first;
  // Where the next script begins from here on (-1: nowhere), searched for once per stretch.
  let nextScript = -2;
  if (text.charCodeAt(first) !== 0x5d) {
    for (let at = first; ;) {
      const match = known.at(text, at);
      if (match === undefined) {
        // A new script ends where the next one begins, as the backend writes its list (checked
        // below with the rest); otherwise where its value ends.
        if (nextScript !== -1 && nextScript <= at) nextScript = text.indexOf(NEXT_SCRIPT, at + 1);
        end =
          nextScript >= 0 && text.charCodeAt(nextScript - 1) === 0x7d
            ? nextScript
            : valueEnd(text, at);
        if (end < 0) return undefined;
        fresh.push(text.slice(at, end));
      } else {
        end = at + match.text.length;
      }
      scripts.push(match?.script);
      items.push(text.slice(at, end));
      const next = skipWhite(text, end);
      const c = text.charCodeAt(next);
      if (c === 0x5d) break;
      if (c !== 0x2c) return undefined;
      at = skipWhite(text, next + 1);
    }
  }
  if (fresh.length === items.length) return undefined;
  const head = text.slice(0, first);
  const freshText = head + fresh.join(',') + text.slice(end);
  let decoded: { value: unknown; items: readonly number[] | undefined };
  try {
    decoded = decodeJsonItems(freshText, 'data');
  } catch {
    return undefined;
  }
  // Each new script must be exactly one item of the list, where it was put.
  const places = decoded.items;
  if (places === undefined || places.length !== 2 * fresh.length) return undefined;
  let at = head.length;
  for (let k = 0; k < fresh.length; k++) {
    if (places[2 * k] !== at || places[2 * k + 1] !== at + fresh[k].length) return undefined;
    at += fresh[k].length + 1;
  }
  return new KnownListAnswer(text, items, scripts, decoded.value, fresh.length, known);
}

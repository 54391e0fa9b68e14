// The device's copy of the logged-in user's script list: the text of the last list answer the
// backend gave, with the user it belongs to and when it came, so that a launch without network
// still shows the scripts and can start them. There is one copy at a time; it goes when the
// session ends, and a copy is only ever read for the user it belongs to.
//
// Kept as one text: a first line naming the format, the user's id (URI-encoded, so it holds no
// line break), the time it came (milliseconds since 1970), then the answer exactly as it came.

import { decodeScriptListAnswer, readScriptListAnswer } from '../models/scriptListAnswer';
import type { ScriptModel } from '../models/scriptModel';
import { DeviceTexts } from '../platform/deviceTexts';

const _name = 'script-list-copy';
const _format = 'tapora-script-list 1';

/** A copy read back: the scripts, as a fresh answer of that text would give them. */
export interface ScriptListCopyEntry {
  readonly scripts: ScriptModel[];
  /** When its answer came from the backend. */
  readonly savedAt: Date;
}

// Operations run one after another in the order they were asked for: a removal asked for after a
// write always finds that write done, and a read always sees the operations asked before it.
let _last: Promise<unknown> = Promise.resolve();

function _inTurn<T>(operation: () => Promise<T>): Promise<T> {
  const run = _last.then(operation, operation);
  _last = run.catch(() => undefined);
  return run;
}

/** A moment later, when the app has nothing more urgent to do. */
function _whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(() => resolve(), { timeout: 1000 });
      } else resolve();
    }, 100);
  });
}

function _compose(userId: string, savedAt: Date, text: string): string {
  return `${_format}\n${encodeURIComponent(userId)}\n${savedAt.getTime()}\n${text}`;
}

/** The copy's parts, or null when the kept text is not a copy of this format. */
function _parts(kept: string): { userId: string; savedAt: Date; text: string } | null {
  const first = kept.indexOf('\n');
  const second = first < 0 ? -1 : kept.indexOf('\n', first + 1);
  const third = second < 0 ? -1 : kept.indexOf('\n', second + 1);
  if (third < 0 || kept.slice(0, first) !== _format) return null;
  const time = kept.slice(second + 1, third);
  if (!/^\d{1,15}$/.test(time)) return null;
  let userId: string;
  try {
    userId = decodeURIComponent(kept.slice(first + 1, second));
  } catch {
    return null;
  }
  return { userId, savedAt: new Date(Number(time)), text: kept.slice(third + 1) };
}

async function _removeQuietly(): Promise<void> {
  try {
    await DeviceTexts.remove(_name);
  } catch {
    // Nothing more to do: a copy left behind is still never read for another user.
  }
}

export const ScriptListCopy = {
  /**
   * Keeps `text`, a list answer the backend gave `userId`, as the device's copy in place of any
   * other. A failed write leaves the copy before it, or none; it is not reported.
   */
  keep(userId: string, text: string, savedAt: Date = new Date()): Promise<void> {
    return _inTurn(async () => {
      // Once the page has drawn the answer: writing a long list takes the device a while.
      await _whenIdle();
      try {
        await DeviceTexts.write(_name, _compose(userId, savedAt, text));
      } catch {
        // The list itself is fine; the next answer tries again.
      }
    });
  },

  /**
   * The copy of `userId`'s list, read as a fresh answer of its text is read; null when there is
   * none. A copy of another user, or one that does not read, is removed. When `wanted` answers
   * false once the text is there, the copy is left unread (null).
   */
  read(userId: string, wanted: () => boolean = () => true): Promise<ScriptListCopyEntry | null> {
    return _inTurn(async () => {
      let kept: string | null;
      try {
        kept = await DeviceTexts.read(_name);
      } catch {
        return null;
      }
      if (kept === null || !wanted()) return null;
      const parts = _parts(kept);
      if (parts && parts.userId === userId) {
        try {
          const scripts = readScriptListAnswer(decodeScriptListAnswer(parts.text));
          return { scripts, savedAt: parts.savedAt };
        } catch {
          // Not an answer that reads: of no use to anyone.
        }
      }
      await _removeQuietly();
      return null;
    });
  },

  /** Removes the copy, whoever it belongs to; a failure is not reported. */
  remove(): Promise<void> {
    return _inTurn(_removeQuietly);
  },
};

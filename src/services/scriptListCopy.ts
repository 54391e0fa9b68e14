// The device's copy of one user's script list, in two kept texts, so that a launch without
// network still shows the scripts as the user left them and can start them:
//
// - the answer: the text of the last list answer the backend gave, exactly as it came, with the
//   user it belongs to and when it came (that moment names it). A first line naming the format,
//   the user's id (URI-encoded, so it holds no line break), the time in milliseconds since 1970,
//   then the answer's text. Written only when a new answer comes.
// - its state: a small JSON text naming the same user and answer, with when the backend last
//   confirmed the list (an answer, or "unchanged" for the answer's tag), the answer's tag, and
//   the renames and deletions the backend confirmed since, in order. Written at each of those.
//
// A state that names another answer than the one kept (the app stopped between the two writes)
// is ignored: the answer then stands alone, with its own time. Only the list store uses this
// module; it reads a copy only for the user it belongs to.

import { decodeJson, encodeJson } from '../lib/json';
import { isJsonObject, type JsonObject } from '../lib/jsonFields';
import { decodeScriptListAnswer, readScriptListAnswer } from '../models/scriptListAnswer';
import { ScriptModel } from '../models/scriptModel';
import { DeviceTexts } from '../platform/deviceTexts';

const _answerName = 'script-list-copy';
const _stateName = 'script-list-copy.state';
const _answerFormat = 'tapora-script-list 1';
const _stateFormat = 'tapora-script-list-state 1';

/** A change the backend confirmed after the kept answer came. */
export type ListChange =
  | { readonly renamed: ScriptModel; readonly deleted?: undefined }
  | { readonly deleted: string; readonly renamed?: undefined };

/** What is kept beside the answer. */
export interface ListCopyState {
  /** When the backend last gave or confirmed the list. */
  readonly checkedAt: Date;
  /** The answer's tag, as the backend named that answer; null when it gave none. */
  readonly tag: string | null;
  readonly changes: readonly ListChange[];
}

/** The kept state of a user's copy, and the answer it belongs to. */
export interface ListCopyHead extends ListCopyState {
  /** When the kept answer came: it names the answer. */
  readonly receivedAt: Date;
}

/** A copy read back: its scripts as a fresh answer of its text gives them, changes applied. */
export interface ListCopy extends ListCopyHead {
  readonly scripts: ScriptModel[];
}

/** The scripts of `scripts` after `changes`, in order; renames keep their place. */
export function applyListChanges(
  scripts: readonly ScriptModel[],
  changes: readonly ListChange[],
): ScriptModel[] {
  let out = [...scripts];
  for (const change of changes) {
    if (change.deleted !== undefined) {
      out = out.filter((s) => s.id !== change.deleted);
    } else {
      const index = out.findIndex((s) => s.id === change.renamed.id);
      if (index >= 0) out[index] = change.renamed;
    }
  }
  return out;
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

function _composeAnswer(userId: string, receivedAt: Date, text: string): string {
  return `${_answerFormat}\n${encodeURIComponent(userId)}\n${receivedAt.getTime()}\n${text}`;
}

/** The kept answer's parts, or null when the text is not an answer of this format. */
function _answerParts(kept: string): { userId: string; receivedAt: number; text: string } | null {
  const first = kept.indexOf('\n');
  const second = first < 0 ? -1 : kept.indexOf('\n', first + 1);
  const third = second < 0 ? -1 : kept.indexOf('\n', second + 1);
  if (third < 0 || kept.slice(0, first) !== _answerFormat) return null;
  const time = kept.slice(second + 1, third);
  if (!/^\d{1,15}$/.test(time)) return null;
  let userId: string;
  try {
    userId = decodeURIComponent(kept.slice(first + 1, second));
  } catch {
    return null;
  }
  return { userId, receivedAt: Number(time), text: kept.slice(third + 1) };
}

function _composeState(userId: string, receivedAt: Date, state: ListCopyState): string {
  const changes = state.changes.map((change) =>
    change.deleted !== undefined
      ? { deleted: change.deleted }
      : { renamed: change.renamed.toJson() },
  );
  const body = {
    user: userId,
    answer: BigInt(receivedAt.getTime()),
    checkedAt: BigInt(state.checkedAt.getTime()),
    tag: state.tag,
    changes,
  };
  return `${_stateFormat}\n${encodeJson(body)}`;
}

function _time(value: unknown): Date | null {
  return typeof value === 'bigint' && value >= 0n && value < 10n ** 15n
    ? new Date(Number(value))
    : null;
}

function _change(value: unknown): ListChange {
  if (isJsonObject(value)) {
    if (typeof value.deleted === 'string') return { deleted: value.deleted };
    if (isJsonObject(value.renamed)) {
      return { renamed: ScriptModel.fromServerJson(value.renamed as JsonObject) };
    }
  }
  throw new TypeError('not a change of the list');
}

/** The kept state for `userId`, or null when there is none, it is another's, or it does not read. */
function _readState(kept: string | null, userId: string): ListCopyHead | null {
  if (kept === null || !kept.startsWith(_stateFormat + '\n')) return null;
  try {
    const body = decodeJson(kept.slice(_stateFormat.length + 1));
    if (!isJsonObject(body) || body.user !== userId) return null;
    const receivedAt = _time(body.answer);
    const checkedAt = _time(body.checkedAt);
    const tag = body.tag === null || typeof body.tag === 'string' ? body.tag : undefined;
    if (!receivedAt || !checkedAt || tag === undefined || !Array.isArray(body.changes)) return null;
    return { receivedAt, checkedAt, tag, changes: body.changes.map(_change) };
  } catch {
    return null;
  }
}

async function _removeQuietly(): Promise<void> {
  for (const name of [_answerName, _stateName]) {
    try {
      await DeviceTexts.remove(name);
    } catch {
      // Nothing more to do: a copy left behind is still never read for another user.
    }
  }
}

async function _write(name: string, text: string): Promise<void> {
  try {
    await DeviceTexts.write(name, text);
  } catch {
    // The list itself is fine; the next change or answer tries again.
  }
}

// Answers asked to be kept; one still waiting when a later one is asked for is not written.
let _answersAsked = 0;
// Counts removals: what was asked to be kept before one is not written after it.
let _removals = 0;

export const ScriptListCopy = {
  /**
   * Keeps `text`, a list answer the backend gave `userId` at `receivedAt`, as the device's copy
   * in place of any other, with its state. Written once the page has drawn the answer (writing a
   * long list takes the device a while), unless a later answer or a removal was asked for
   * meanwhile. A failed write leaves the copy before it, or none.
   */
  async keepAnswer(
    userId: string,
    receivedAt: Date,
    text: string,
    state: ListCopyState,
  ): Promise<void> {
    const asked = ++_answersAsked;
    const removals = _removals;
    await _whenIdle();
    await _inTurn(async () => {
      if (asked !== _answersAsked || removals !== _removals) return;
      await _write(_answerName, _composeAnswer(userId, receivedAt, text));
      await _write(_stateName, _composeState(userId, receivedAt, state));
    });
  },

  /** Keeps the state of the answer of `receivedAt`: a confirmation or a change since it came. */
  keepState(userId: string, receivedAt: Date, state: ListCopyState): Promise<void> {
    const removals = _removals;
    return _inTurn(async () => {
      if (removals === _removals)
        await _write(_stateName, _composeState(userId, receivedAt, state));
    });
  },

  /** The kept state of `userId`'s copy, without reading its answer; null when there is none. */
  readHead(userId: string): Promise<ListCopyHead | null> {
    return _inTurn(async () => {
      try {
        return _readState(await DeviceTexts.read(_stateName), userId);
      } catch {
        return null;
      }
    });
  },

  /**
   * `userId`'s copy, read as a fresh answer of its text is read, with the changes kept since;
   * null when there is none. A copy of another user, or one that does not read, is removed.
   * When `wanted` answers false once the text is there, the copy is left unread (null).
   */
  read(userId: string, wanted: () => boolean = () => true): Promise<ListCopy | null> {
    return _inTurn(async () => {
      let kept: string | null;
      let state: string | null;
      try {
        kept = await DeviceTexts.read(_answerName);
        state = kept === null ? null : await DeviceTexts.read(_stateName);
      } catch {
        return null;
      }
      if (kept === null || !wanted()) return null;
      const parts = _answerParts(kept);
      if (parts && parts.userId === userId) {
        try {
          const scripts = readScriptListAnswer(decodeScriptListAnswer(parts.text));
          const receivedAt = new Date(parts.receivedAt);
          const head = _readState(state, userId);
          if (head && head.receivedAt.getTime() === parts.receivedAt) {
            return { ...head, scripts: applyListChanges(scripts, head.changes) };
          }
          // A state of another answer, or none: the answer as it came.
          return { receivedAt, checkedAt: receivedAt, tag: null, changes: [], scripts };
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
    _removals++;
    return _inTurn(_removeQuietly);
  },
};

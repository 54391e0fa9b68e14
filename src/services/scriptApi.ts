// The user's click scripts on the backend: list, rename, delete. New scripts are uploaded by the
// clicker host itself. What the device keeps of the list is the list store's (scriptListStore.ts).

import { type JsonObject, JsonFieldTypeError, isJsonObject, within } from '../lib/jsonFields';
import { decodeJson } from '../lib/json';
import { decodeScriptListAnswer, readScriptListAnswer } from '../models/scriptListAnswer';
import { ScriptModel } from '../models/scriptModel';
import { ApiClient } from './apiClient';

function _body(data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new JsonFieldTypeError('body', 'expected a JSON object');
  return data;
}

/** The answer's tag; a missing or blank one is none. */
function _tagOf(headers: unknown): string | null {
  const get = (headers as { get?: (name: string) => unknown } | undefined)?.get;
  const value = typeof get === 'function' ? get.call(headers, 'ETag') : undefined;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function _scriptPath(id: string): string {
  return `/scripts/${encodeURIComponent(id)}`;
}

/** A list answer with what the device keeps of it. */
export type ScriptListAnswer =
  | {
      readonly unchanged: false;
      readonly scripts: ScriptModel[];
      /** The answer's text exactly as it came. */
      readonly text: string;
      /** The backend's tag for it, to ask later whether it still holds; null without one. */
      readonly tag: string | null;
    }
  /** The backend's word that the list of the tag asked about still holds. */
  | { readonly unchanged: true; readonly tag: string };

export const ScriptApi = {
  /** The first 100 scripts in the server's order. */
  async list(): Promise<ScriptModel[]> {
    const answer = await ScriptApi.listSince(null);
    // Without a tag asked about, the answer is never "unchanged".
    return answer.unchanged ? [] : answer.scripts;
  },

  /**
   * The first 100 scripts, asking with `tag` (the tag of an earlier answer) whether that answer
   * still holds: then the backend answers "unchanged" without the list.
   */
  async listSince(tag: string | null): Promise<ScriptListAnswer> {
    let answerText: string | null = null;
    const response = await ApiClient.request((client) =>
      client.get('/scripts', {
        params: { page: 1, pageSize: 100 },
        headers: tag === null ? {} : { 'If-None-Match': tag },
        validateStatus: (status) =>
          (status >= 200 && status <= 299) || (tag !== null && status === 304),
        decodeBody: (text, status) => {
          if (status === undefined || status < 200 || status > 299) return decodeJson(text);
          answerText = text;
          return decodeScriptListAnswer(text);
        },
      }),
    );
    const answerTag = _tagOf(response.headers);
    if (response.status === 304) return { unchanged: true, tag: answerTag ?? tag! };
    const scripts = readScriptListAnswer(response.data);
    return { unchanged: false, scripts, text: answerText ?? '', tag: answerTag };
  },

  /** Renames a script; answers the script as the server now holds it. */
  async update(id: string, name: string): Promise<ScriptModel> {
    const response = await ApiClient.request((client) => client.put(_scriptPath(id), { name }));
    const data = _body(response.data).data;
    if (!isJsonObject(data)) throw new JsonFieldTypeError('data', 'expected a JSON object');
    return within('data', () => ScriptModel.fromServerJson(data));
  },

  async delete(id: string): Promise<void> {
    await ApiClient.request((client) => client.delete(_scriptPath(id)));
  },
};

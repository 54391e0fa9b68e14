// The user's click scripts on the backend: list, rename, delete. New scripts are uploaded by the
// clicker host itself.

import { type JsonObject, JsonFieldTypeError, isJsonObject, within } from '../lib/jsonFields';
import { decodeJson } from '../lib/json';
import { decodeScriptListAnswer, readScriptListAnswer } from '../models/scriptListAnswer';
import { ScriptModel } from '../models/scriptModel';
import { ApiClient } from './apiClient';
import { AuthService } from './authService';
import { ScriptListCopy } from './scriptListCopy';

function _body(data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new JsonFieldTypeError('body', 'expected a JSON object');
  return data;
}

function _scriptPath(id: string): string {
  return `/scripts/${encodeURIComponent(id)}`;
}

export const ScriptApi = {
  /**
   * The first 100 scripts in the server's order. An answer that reads is kept as the device's
   * copy of the user's list (ScriptListCopy), unless the session changed while it came.
   */
  async list(): Promise<ScriptModel[]> {
    const session = AuthService.session;
    let answerText: string | null = null;
    const response = await ApiClient.request((client) =>
      client.get('/scripts', {
        params: { page: 1, pageSize: 100 },
        decodeBody: (text, status) => {
          if (status === undefined || status < 200 || status > 299) return decodeJson(text);
          answerText = text;
          return decodeScriptListAnswer(text);
        },
      }),
    );
    const scripts = readScriptListAnswer(response.data);
    // An answer that arrived after the session changed is not kept.
    if (AuthService.session === session && answerText !== null && session.currentUser) {
      void ScriptListCopy.keep(session.currentUser.id, answerText);
    }
    return scripts;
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

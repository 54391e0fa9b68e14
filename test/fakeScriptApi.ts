// Stand-in for src/services/scriptApi in screen tests, where fetch and XHR are mocks: the script
// calls become jest functions that each test answers. A list request asks `list` for its
// scripts, and its text is those scripts as the backend writes them, without a tag. The HTTP
// side of the calls is covered by the API's own tests against the backend stand-in.
import { encodeJson } from '../src/lib/json';
import type { ScriptModel } from '../src/models/scriptModel';
import type { ScriptListAnswer } from '../src/services/scriptApi';

const list = jest.fn<Promise<ScriptModel[]>, []>();

export const ScriptApi = {
  list,
  listSince: jest.fn<Promise<ScriptListAnswer>, [string | null]>(async () => {
    const scripts: ScriptModel[] = await list();
    const text = encodeJson({ data: scripts.map((s) => s.toJson()) });
    return { unchanged: false, scripts, text, tag: null };
  }),
  update: jest.fn<Promise<ScriptModel>, [string, string]>(),
  delete: jest.fn<Promise<void>, [string]>(),
};

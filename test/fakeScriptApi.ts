// Stand-in for src/services/scriptApi in screen tests, where fetch and XHR are mocks: the three
// script calls become jest functions that each test answers. The HTTP side of the calls is
// covered by the API's own tests against the backend stand-in.
import type { ScriptModel } from '../src/models/scriptModel';

export const ScriptApi = {
  list: jest.fn<Promise<ScriptModel[]>, []>(),
  update: jest.fn<Promise<ScriptModel>, [string, string]>(),
  delete: jest.fn<Promise<void>, [string]>(),
};

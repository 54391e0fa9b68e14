// Whatever the stand-in stores, the app can read back: its own decoder and script reader decide.
import { decodeJson } from '../../src/lib/json';
import { ScriptModel } from '../../src/models/scriptModel';
import { Messages } from './errors';
import { MAX_STEP_DEPTH } from './scriptBounds';
import { startServer, type RunningServer } from './testServer';

const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);

// A well-formed step with one key the app does not know, holding arrays `depth` deep.
const deepStep = (depth: number) =>
  `{"name":"deep","positions":[{"x":1.0,"y":2.0,"type":"single","extra":${nested(depth)}}]}`;
// The script's own fields are the server's; a client's "id", however deep, is not read.
const deepId = (depth: number) => `{"name":"deep id","positions":[],"id":${nested(depth)}}`;

/** The caller's list read exactly as the app reads it; throws where the app would fail. */
async function appReadsList(s: RunningServer, token: string): Promise<ScriptModel[]> {
  const answer = await s.call('GET', '/scripts?page=1&pageSize=100', { token });
  expect(answer.status).toBe(200);
  const data = (decodeJson(answer.text) as { data: unknown[] }).data;
  return data.map((script) => ScriptModel.fromServerJson(script as never));
}

describe.each([
  ['a fresh server', 0],
  ['a warm server', 300],
])('deep bodies on %s', (_what, warmUps) => {
  let s: RunningServer;
  let token: string;

  beforeAll(async () => {
    s = await startServer({ dbPath: ':memory:' });
    token = (await s.register('deepuser')).token;
    const ok = '{"name":"ok","positions":[{"x":1.0,"y":2.0,"type":"single"}]}';
    for (let i = 0; i < warmUps; i++) {
      const body = i % 3 === 0 ? ok : i % 3 === 1 ? deepStep(2000 + i) : deepId(3000 + i);
      await s.call('POST', '/scripts', { token, body });
    }
  });
  afterAll(() => s.close());

  it.each([
    ['a step with an unknown key nested 5,000 deep', deepStep(5000)],
    ['a step with an unknown key nested 4,600 deep', deepStep(4600)],
    ['an id nested 8,000 deep', deepId(8000)],
    ['a body nested 100,000 deep', nested(100_000)],
  ])('refuses %s with 400 in the app shape', async (_case, body) => {
    const answer = await s.call('POST', '/scripts', { token, body });
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.json)).toEqual(['error']);
    expect(answer.json.error.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('keeps the whole list readable by the app', async () => {
    const scripts = await appReadsList(s, token);
    expect(scripts.every((script) => script.name === 'ok')).toBe(true);
  });
});

describe('near the nesting limit', () => {
  let s: RunningServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer({ dbPath: ':memory:' });
    token = (await s.register('edgeuser')).token;
  });
  afterAll(() => s.close());

  it('stores a step nested as deep as a step may, which the app reads back, and refuses deeper', async () => {
    for (let depth = MAX_STEP_DEPTH - 3; depth <= MAX_STEP_DEPTH + 3; depth++) {
      const answer = await s.call('POST', '/scripts', { token, body: deepStep(depth) });
      if (depth > MAX_STEP_DEPTH) {
        expect(answer.status).toBe(400);
        expect(answer.json.error.message).toBe(Messages.scriptTooDeep);
        continue;
      }
      expect(answer.status).toBe(201);
      // The upload answer, too, reads with the app's reader.
      ScriptModel.fromServerJson((decodeJson(answer.text) as { data: never }).data);
    }
    expect(await appReadsList(s, token)).toHaveLength(4);
  });
});

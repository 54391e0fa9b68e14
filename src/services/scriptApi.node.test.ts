import { type RunningServer, startServer } from '../../dev/server/testServer';
import { jsonAnswer, startAnsweringServer, startEchoServer } from '../../test/faultServers';
import { pointApiClientAt } from '../../test/apiBackend';
import { listAnswerText } from '../../test/listAnswers';
import { ApiError } from './apiClient';
import { AuthApi } from './authApi';
import { AuthService } from './authService';
import { ScriptApi } from './scriptApi';

const steps =
  '[{"x":540.0,"y":1620.5,"recordedWidth":1080.0,"recordedHeight":2400.0,"type":"single","count":1,"intervalMs":50}]';

let backend: RunningServer;
let userCount = 0;
let username = '';

beforeAll(async () => {
  backend = await startServer();
});
afterAll(() => backend.close());

/** A fresh account, logged in through the app's own login. */
beforeEach(async () => {
  pointApiClientAt({ baseUrl: backend.api });
  username = `user${++userCount}`;
  await backend.server.standIn.createUser(username, 'secret123');
  await AuthApi.login(username, 'secret123');
});

afterEach(async () => {
  // Ending the session also makes ScriptApi forget the script objects it kept, so none is reused
  // in the next test.
  await AuthService.logout();
  pointApiClientAt(null);
});

function addScripts(count: number, owner = username): void {
  for (let i = 0; i < count; i++) {
    backend.server.standIn.addScript(owner, {
      name: `脚本${i}`,
      positions: steps,
      intervalMs: 800n,
    });
  }
}

/** The ids of the first page exactly as the server wrote them. */
async function rawIds(): Promise<string[]> {
  const answer = await backend.call('GET', '/scripts?page=1&pageSize=100', {
    token: AuthService.token!,
  });
  // Picks the digits out of the raw text, because JSON.parse would round large ids:
  // 9007199254740993 would become 9007199254740992.
  return [...answer.text.matchAll(/"id":(\d+)/g)].map((m) => m[1]);
}

/**
 * A call that succeeds yields a plain Error here, which is no ApiError, so the check below fails
 * instead of letting the success pass unnoticed.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiError> {
  const error = await call.then(
    () => new Error('the call succeeded'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('ScriptApi against the stand-in', () => {
  it('lists nothing for a new account', async () => {
    await expect(ScriptApi.list()).resolves.toEqual([]);
  });

  it("lists the scripts in the server's order with their 64-bit ids exact", async () => {
    addScripts(3);
    const scripts = await ScriptApi.list();
    expect(scripts.map((s) => s.id)).toEqual(await rawIds());
    // Above 2^53 a JavaScript number can no longer hold every integer, so this makes sure the id
    // comparison really tests exactness.
    for (const script of scripts) expect(BigInt(script.id)).toBeGreaterThan(2n ** 53n);
    // Sorted because the test assumes nothing about which order the server chooses.
    expect(scripts.map((s) => s.name).sort()).toEqual(['脚本0', '脚本1', '脚本2']);
    expect(scripts[0].intervalMs).toBe(800n);
    expect(scripts[0].positions).toHaveLength(1);
  });

  it('asks for the first page of 100 only: a 101st script is never listed', async () => {
    addScripts(101);
    const scripts = await ScriptApi.list();
    expect(scripts).toHaveLength(100);
    // rawIds asks for the same page, so the server alone decides which of the 101 scripts is left
    // out.
    expect(scripts.map((s) => s.id)).toEqual(await rawIds());
  });

  it('renames a script by its exact id and answers it as the server holds it', async () => {
    addScripts(2);
    const [first, second] = await ScriptApi.list();
    const renamed = await ScriptApi.update(second.id, '新名字');
    expect(renamed.id).toBe(second.id);
    expect(renamed.name).toBe('新名字');
    const names = new Map((await ScriptApi.list()).map((s) => [s.id, s.name]));
    expect(names.get(second.id)).toBe('新名字');
    // The other script keeps its name, so the rename touched just the id it was given.
    expect(names.get(first.id)).toBe(first.name);
  });

  it('lists again after a rename, the renamed script with its new name', async () => {
    addScripts(3);
    const before = await ScriptApi.list();
    await ScriptApi.update(before[1].id, '新名字');
    const after = await ScriptApi.list();
    expect(after.map((s) => s.id).sort()).toEqual(before.map((s) => s.id).sort());
    for (const script of after) {
      const old = before.find((s) => s.id === script.id)!;
      if (script.id === before[1].id) expect(script.name).toBe('新名字');
      else expect(script.toJson()).toEqual(old.toJson());
    }
  });

  it('deletes a script by its exact id', async () => {
    addScripts(2);
    const [first, second] = await ScriptApi.list();
    await ScriptApi.delete(first.id);
    expect((await ScriptApi.list()).map((s) => s.id)).toEqual([second.id]);
  });

  it("raises the server's message for an unknown id and for another user's script", async () => {
    addScripts(1);
    const [mine] = await ScriptApi.list();
    // This id still fits in a signed 64-bit integer, so the failure is about a script that does
    // not exist, not about a number out of range.
    expect((await failureOf(ScriptApi.update('9007199254740999999', 'x'))).message).toBe(
      '脚本不存在',
    );
    // Encoding keeps the slashes inside one path segment, so the server looks for a script with
    // this odd id. Unencoded, /scripts/1/../../auth/account would resolve to /auth/account.
    expect((await failureOf(ScriptApi.delete('1/../../auth/account'))).message).toBe('脚本不存在');

    await backend.server.standIn.createUser(`${username}b`, 'secret123');
    await AuthApi.login(`${username}b`, 'secret123');
    expect((await failureOf(ScriptApi.update(mine.id, 'x'))).message).toBe('脚本不存在');
    expect((await failureOf(ScriptApi.delete(mine.id))).message).toBe('脚本不存在');
    // Back as the owner, to see that the refused calls neither renamed nor removed the script.
    await AuthApi.login(username, 'secret123');
    expect((await ScriptApi.list()).map((s) => [s.id, s.name])).toEqual([[mine.id, mine.name]]);
  });

  it("an expired token ends the session and raises the server's message", async () => {
    backend.server.standIn.expireSessions();
    expect((await failureOf(ScriptApi.list())).message).toBe('登录已过期，请重新登录');
    expect(AuthService.isLoggedIn).toBe(false);
  });
});

describe('ScriptApi requests and answers', () => {
  it('sends the name exactly as given and the id as one path segment', async () => {
    const echo = await startEchoServer();
    try {
      pointApiClientAt({ baseUrl: echo.apiBaseUrl });
      // Only the recorded requests matter here, so a failure to read the echo server's answer is
      // ignored.
      await ScriptApi.update('12', '  名字 ').catch(() => undefined);
      await ScriptApi.delete('a/b?c').catch(() => undefined);
      await ScriptApi.list().catch(() => undefined);
      expect(echo.requests.map((r) => [r.method, r.url, r.body])).toEqual([
        ['PUT', '/api/web/scripts/12', '{"name":"  名字 "}'],
        ['DELETE', '/api/web/scripts/a%2Fb%3Fc', ''],
        ['GET', '/api/web/scripts?page=1&pageSize=100', ''],
      ]);
    } finally {
      await echo.close();
    }
  });

  // ScriptApi.delete never looks at the answer's body, so these three succeed where update would
  // reject the same content.
  it.each([
    ['an empty body', { status: 200 }],
    ['a 204', { status: 204 }],
    ['a body of any shape', jsonAnswer(200, '[1,2]')],
  ])('delete succeeds on %s', async (_label, answer) => {
    const server = await startAnsweringServer(answer);
    try {
      pointApiClientAt({ baseUrl: server.apiBaseUrl });
      await expect(ScriptApi.delete('1')).resolves.toBeUndefined();
    } finally {
      await server.close();
    }
  });

  // The id is 2^53 + 1, the smallest positive integer that a JavaScript number cannot represent.
  const scriptText =
    '{"id":9007199254740993,"name":"s","createdAt":"2024-05-20T09:30:00Z",' +
    '"updatedAt":"2024-05-20T09:30:00Z","positions":[]}';
  it.each([
    ['list', '"data" missing', '{}'],
    ['list', '"data" an object', '{"data":{}}'],
    ['list', 'an element that is not an object', `{"data":[${scriptText},5]}`],
    ['list', 'an element that fails to read', '{"data":[{"id":1,"name":7}]}'],
    ['list', 'a body that is not an object', '[]'],
    ['update', '"data" an array', '{"data":[]}'],
    ['update', '"data" null', '{"data":null}'],
  ] as const)(
    '%s with %s fails with that error, not a network message',
    async (op, _label, body) => {
      const server = await startAnsweringServer(jsonAnswer(200, body));
      try {
        pointApiClientAt({ baseUrl: server.apiBaseUrl });
        const call = op === 'list' ? ScriptApi.list() : ScriptApi.update('1', 'x');
        const error = await call.then(
          () => undefined,
          (e: unknown) => e,
        );
        // A malformed answer surfaces as a TypeError from reading the fields; wrapped as an
        // ApiError, it would look like a failed request.
        expect(error).toBeInstanceOf(TypeError);
        expect(error).not.toBeInstanceOf(ApiError);
      } finally {
        await server.close();
      }
    },
  );

  it('reads {"data": []} as an empty list and a valid element in full', async () => {
    // One server serves both calls: list sends a GET and gets the empty list, update sends a PUT
    // and gets the script.
    const server = await startAnsweringServer((request) =>
      jsonAnswer(200, request.method === 'GET' ? '{"data":[]}' : `{"data":${scriptText}}`),
    );
    try {
      pointApiClientAt({ baseUrl: server.apiBaseUrl });
      await expect(ScriptApi.list()).resolves.toEqual([]);
      const updated = await ScriptApi.update('9007199254740993', 's');
      // update does not use the list's own decoder, so this shows that ids stay exact on the
      // ordinary decoding path too.
      expect(updated.id).toBe('9007199254740993');
    } finally {
      await server.close();
    }
  });
});

describe('asking whether the list changed', () => {
  const text = listAnswerText([{ id: '9007199254740993', updatedAt: '2024-05-01T10:00:00Z' }]);

  /** A backend that tags its one list and answers "unchanged" for that tag. */
  function taggingServer(tag: string | null) {
    return startAnsweringServer((request) => {
      if (tag !== null && request.headers['if-none-match'] === tag) {
        return { status: 304, headers: { ETag: tag } };
      }
      const answer = jsonAnswer(200, text);
      return tag === null ? answer : { ...answer, headers: { ETag: tag } };
    });
  }

  it('names no tag at first, and gets the text as sent with its tag; with the tag, "unchanged"', async () => {
    const server = await taggingServer('W/"r-17"');
    try {
      pointApiClientAt({ baseUrl: server.apiBaseUrl });
      const first = await ScriptApi.listSince(null);
      expect(server.requests[0].headers['if-none-match']).toBeUndefined();
      expect(first).toMatchObject({ unchanged: false, text, tag: 'W/"r-17"' });
      expect(first.unchanged === false && first.scripts[0].id).toBe('9007199254740993');

      await expect(ScriptApi.listSince('W/"r-17"')).resolves.toEqual({
        unchanged: true,
        tag: 'W/"r-17"',
      });
      expect(server.requests[1].headers['if-none-match']).toBe('W/"r-17"');
      // Another tag: the list in full.
      await expect(ScriptApi.listSince('W/"r-16"')).resolves.toMatchObject({ unchanged: false });
    } finally {
      await server.close();
    }
  });

  it('works with a backend that tags nothing, and takes no "unchanged" it did not ask for', async () => {
    const untagged = await taggingServer(null);
    const unasked = await startAnsweringServer({ status: 304 });
    try {
      pointApiClientAt({ baseUrl: untagged.apiBaseUrl });
      await expect(ScriptApi.listSince(null)).resolves.toMatchObject({
        unchanged: false,
        tag: null,
      });
      await expect(ScriptApi.list()).resolves.toHaveLength(1);
      pointApiClientAt({ baseUrl: unasked.apiBaseUrl });
      await expect(ScriptApi.listSince(null)).rejects.toBeInstanceOf(ApiError);
    } finally {
      await untagged.close();
      await unasked.close();
    }
  });
});

// Large uploads are read off the event loop; an account keeps a bounded amount; a rename does
// not read its script's steps back.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import * as readBack from './readBack';
import * as scriptUpload from './scriptUpload';
import { Messages } from './errors';
import { INLINE_BYTES } from './uploadPool';
import { startServer, type RunningServer } from './testServer';

/** A body of `count` steps, each holding a value nested `depth` deep. */
function nestedBody(count: number, depth: number): string {
  const value = '['.repeat(depth) + '1' + ']'.repeat(depth);
  const step = `{"x":1.5,"y":2.5,"type":"single","extra":${value}}`;
  return `{"name":"nested","positions":[${Array(count).fill(step).join(',')}]}`;
}

/** A body within every bound made of many tiny values: costly per byte to read and write. */
function tinyValuesBody(values: number): string {
  return `{"name":"tiny","positions":[{"x":1.5,"y":2.5,"type":"single","extra":[${Array(values).fill('1').join(',')}]}]}`;
}

/** A POST whose answer is kept as text, not decoded. */
function rawPost(s: RunningServer, urlPath: string, token: string, body: string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const payload = Buffer.from(body);
    const req = http.request(
      s.api + urlPath,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': payload.length,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('latin1') }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Milliseconds the event loop was busy while `work` ran (not waiting for I/O or timers). */
async function busyDuring(work: () => Promise<unknown>): Promise<number> {
  const start = performance.eventLoopUtilization();
  await work();
  return performance.eventLoopUtilization(start).active;
}

/** Four clients upload `body` at once; each stored script is deleted again. */
async function fourUploads(s: RunningServer, token: string, body: string): Promise<number[]> {
  const answers: number[] = [];
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      // Answers are not decoded here: this process is the server's too.
      const answer = await rawPost(s, '/scripts', token, body);
      answers.push(answer.status);
      const id = /"id":(\d+)/.exec(answer.text)?.[1];
      if (id) await s.call('DELETE', `/scripts/${id}`, { token });
    }),
  );
  return answers;
}

describe('large uploads', () => {
  let s: RunningServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer({ dbPath: ':memory:' });
    token = (await s.register('uploader')).token;
    // The worker threads start with the first large upload.
    await fourUploads(s, token, tinyValuesBody(20_000));
  });
  afterAll(() => s.close());

  it('keeps the event loop free while four of them are read and checked', async () => {
    const body = tinyValuesBody(400_000);
    expect(body.length).toBeGreaterThan(INLINE_BYTES);
    // The same uploads to a server that reads them on its event loop, side by side.
    const inline = await startServer({ dbPath: ':memory:', uploadThreads: 0 });
    try {
      const inlineToken = (await inline.register('uploader')).token;
      await fourUploads(inline, inlineToken, tinyValuesBody(20_000));
      const onThisThread = jest.spyOn(scriptUpload, 'prepareUpload');
      const busy = await busyDuring(async () => {
        expect(await fourUploads(s, token, body)).toEqual([201, 201, 201, 201]);
      });
      // None of the four was read here.
      expect(onThisThread).not.toHaveBeenCalled();
      onThisThread.mockRestore();
      const onLoop = await busyDuring(async () => {
        expect(await fourUploads(inline, inlineToken, body)).toEqual([201, 201, 201, 201]);
      });
      // Both include storing, answering and this test's own client; only one the reading (some
      // 40 ms against 500 ms on a quiet machine, 520 against 1,200 with every core busy).
      expect(busy).toBeLessThan(onLoop / 1.5);
    } finally {
      await inline.close();
    }
  });

  it.each([
    ['a step nested too deep', nestedBody(2000, 17), 400, Messages.scriptTooDeep],
    [
      'a body that is not JSON',
      '{"name":"x","positions":[' + '1,'.repeat(20_000),
      400,
      Messages.bodyNotJson,
    ],
    [
      'bytes that are not UTF-8',
      Buffer.concat([Buffer.from('{"name":"'), Buffer.alloc(40_000, 0xff), Buffer.from('"}')]),
      400,
      Messages.bodyNotUtf8,
    ],
    [
      'a step the app cannot read',
      `{"name":"x","positions":[${Array(2000)
        .fill('{"x":"left","y":1.0,"type":"single","pad":"' + 'p'.repeat(20) + '"}')
        .join(',')}]}`,
      400,
      Messages.stepInvalid(0),
    ],
  ])('refuses %s as a small upload would be', async (_what, body, status, message) => {
    expect(Buffer.byteLength(body)).toBeGreaterThan(INLINE_BYTES);
    const answer = await s.call('POST', '/scripts', { token, body });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: { message } });
  });

  it('stores a large upload exactly: integers, floats and names as sent', async () => {
    const steps = Array.from(
      { length: 3000 },
      (_, i) => `{"x":${i}.5,"y":2.0,"type":"single","count":${i},"intervalMs":9007199254740993}`,
    );
    const body = `{"name":" 大脚本 ","positions":[${steps.join(',')}],"intervalMs":750}`;
    expect(body.length).toBeGreaterThan(INLINE_BYTES);
    const answer = await s.call('POST', '/scripts', { token, body });
    expect(answer.status).toBe(201);
    expect(answer.json.data.name).toBe('大脚本');
    expect(answer.json.data.intervalMs).toBe(750n);
    expect(answer.text).toContain(`"positions":[${steps.join(',')}]`);
    const listed = await s.call('GET', '/scripts?pageSize=1', { token });
    expect(listed.text).toContain(`"positions":[${steps.join(',')}]`);
  });

  it('needs a token before any of the body is read', async () => {
    const answer = await s.call('POST', '/scripts', { body: tinyValuesBody(20_000) });
    expect(answer.status).toBe(401);
  });
});

describe('what one account may keep', () => {
  let s: RunningServer;
  let token: string;
  const MAX = 100_000;
  const upload = (bytes: number) => {
    const step = '{"x":1.5,"y":2.5,"type":"single","pad":"' + 'p'.repeat(bytes - 50) + '"}';
    return s.call('POST', '/scripts', { token, body: `{"name":"s","positions":[${step}]}` });
  };
  beforeAll(async () => {
    s = await startServer({ dbPath: ':memory:', accountScriptBytes: MAX });
    token = (await s.register('keeper')).token;
  });
  afterAll(() => s.close());

  it('refuses a script past the bound with 400, and takes one again once room is made', async () => {
    const ids: bigint[] = [];
    for (let i = 0; i < 3; i++) {
      const answer = await upload(30_000);
      expect(answer.status).toBe(201);
      ids.push(answer.json.data.id);
    }
    const full = await upload(30_000);
    expect(full.status).toBe(400);
    expect(full.json).toEqual({ error: { message: Messages.accountFull(MAX) } });
    // Another account has room of its own.
    const other = (await s.register('other-keeper')).token;
    const theirs = await s.call('POST', '/scripts', {
      token: other,
      body: { name: 'x', positions: [] },
    });
    expect(theirs.status).toBe(201);

    expect((await s.call('DELETE', `/scripts/${ids[0]}`, { token })).status).toBe(200);
    expect((await upload(30_000)).status).toBe(201);
    // A rename takes no room.
    expect(
      (await s.call('PUT', `/scripts/${ids[1]}`, { token, body: { name: '改名' } })).status,
    ).toBe(200);
  });

  it('says the bound in megabytes', () => {
    expect(Messages.accountFull(20 * 1024 * 1024)).toBe(
      '脚本总大小已达上限（最多20MB），请删除部分脚本后再保存',
    );
  });
});

it('renames a script without reading its steps back', async () => {
  const s = await startServer({ dbPath: ':memory:' });
  const seen = jest.spyOn(readBack, 'checkReadBack');
  try {
    const { token } = await s.register('renamer');
    const steps = Array.from({ length: 5000 }, (_, i) => ({ x: i + 0.5, y: 1.5, type: 'single' }));
    const made = await s.call('POST', '/scripts', {
      token,
      body: { name: 'big', positions: steps },
    });
    seen.mockClear();
    const renamed = await s.call('PUT', `/scripts/${made.json.data.id}`, {
      token,
      body: { name: '新名字' },
    });
    expect(renamed.status).toBe(200);
    expect(renamed.json.data.positions).toHaveLength(5000);
    expect(renamed.json.data.name).toBe('新名字');
    // The name and the time are read back as the app reads them; the steps are not.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen.mock.calls[0][0].positions.length).toBeLessThan(10);
  } finally {
    seen.mockRestore();
    await s.close();
  }
});

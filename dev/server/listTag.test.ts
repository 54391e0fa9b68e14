// The list's tag: an unchanged list is answered 304 with no body; every change gives a new tag.
import http from 'node:http';
import zlib from 'node:zlib';

import { startServer, type Answer, type RunningServer } from './testServer';

const WEB_ORIGIN = 'http://127.0.0.1:8081';
const LIST = '/scripts?page=1&pageSize=100';

/** A GET with its raw header block, as it went over the wire. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{
  status: number;
  headerBytes: number;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
}> {
  // Uses node's plain client because it leaves a compressed body as it came, so the tests can
  // check content-encoding and the packed size themselves. With agent: false the request gets a
  // connection of its own, not one from a shared pool.
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        // Status line, header lines and the blank line, as the bytes they were.
        const lines = [`HTTP/1.1 ${res.statusCode} ${res.statusMessage}`];
        // rawHeaders is one flat array, name then value, hence the step of 2. Unlike res.headers
        // it keeps the spelling and the repeated lines as sent, which the byte count needs.
        for (let i = 0; i < res.rawHeaders.length; i += 2)
          lines.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
        // The join puts a CRLF between lines, and the added two CRLFs end the last header line and
        // make the blank line.
        resolve({
          status: res.statusCode ?? 0,
          headerBytes: Buffer.byteLength(lines.join('\r\n') + '\r\n\r\n'),
          body: Buffer.concat(chunks),
          headers: res.headers,
        });
      });
    });
    req.on('error', reject);
  });
}

describe('the list tag', () => {
  let s: RunningServer;
  let token: string;
  // The server takes its time from this clock, and each reading is one second after the last, so
  // the times it sees don't depend on when or how fast the tests run.
  let clock = Date.parse('2024-06-01T08:00:00.000Z');
  const list = (query = LIST, headers: Record<string, string> = {}) =>
    s.call('GET', query, { token, headers });
  // The status is checked first, so that an error answer can't pass for a changed or unchanged
  // list.
  const tagNow = async (query = LIST) => {
    const answer = await list(query);
    expect(answer.status).toBe(200);
    return String(answer.headers.etag);
  };
  const upload = (name: string) =>
    s.call('POST', '/scripts', {
      token,
      body: { name, positions: [{ x: 1.5, y: 2.5, type: 'single' }] },
    });

  beforeAll(async () => {
    s = await startServer({ now: () => (clock += 1000) });
    token = (await s.register('tagged')).token;
    await upload('one');
  });
  afterAll(() => s.close());

  it('answers a matching If-None-Match with 304, no body and the tag', async () => {
    const first = await list();
    const tag = String(first.headers.etag);
    // 22 base64url characters carry 6 bits each, so the tag keeps 132 bits of the SHA-256 digest.
    expect(tag).toMatch(/^W\/"[A-Za-z0-9_-]{22}"$/);
    expect(first.headers['cache-control']).toBe('no-store');
    // The four forms a client may send: the tag as given, the same without its W/ (slice(2) cuts
    // those two characters), the tag second in a list, and the wildcard. noneMatch strips W/ from
    // both sides before comparing, so the first two count as equal.
    for (const header of [tag, tag.slice(2), `"other", ${tag}`, '*']) {
      const again = await list(LIST, { 'if-none-match': header });
      // The header is put into the comparison only so that a failure shows which of the four forms
      // broke.
      expect([header, again.status]).toEqual([header, 304]);
      expect(again.raw.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
      expect(again.headers['cache-control']).toBe('no-store');
      expect(again.headers['x-content-type-options']).toBe('nosniff');
    }
    const other = await list(LIST, { 'if-none-match': 'W/"something-else"' });
    expect(other.status).toBe(200);
    expect(other.text).toBe(first.text);
  });

  // The cases share one user and build on each other. The list starts with 'one', the upload makes
  // it two scripts, the rename needs at least one to take the id from, and the delete leaves one.
  it.each<[string, () => Promise<unknown>]>([
    ['an upload', () => upload('two')],
    [
      'a rename',
      async () => {
        const id = (await list()).json.data[0].id;
        await s.call('PUT', `/scripts/${id}`, { token, body: { name: 'renamed' } });
      },
    ],
    [
      'a delete',
      async () => {
        const id = (await list()).json.data[0].id;
        await s.call('DELETE', `/scripts/${id}`, { token });
      },
    ],
  ])('changes with %s, and the old tag gets the new list', async (_what, change) => {
    const before = await tagNow();
    await change();
    const after = await tagNow();
    expect(after).not.toBe(before);
    // A client still holding the old tag must get the full list together with the new tag, or it
    // would go on showing stale scripts.
    const answer = await list(LIST, { 'if-none-match': before });
    expect(answer.status).toBe(200);
    expect(answer.headers.etag).toBe(after);
  });

  it('does not change with what changes nothing: a refused upload, another user', async () => {
    const before = await tagNow();
    // An empty name is refused with 400. As the tag hashes the revision, a refused upload that
    // still raised it would show up here as a new tag.
    expect((await s.call('POST', '/scripts', { token, body: { name: '' } })).status).toBe(400);
    const other = (await s.register('other')).token;
    await s.call('POST', '/scripts', { token: other, body: { name: 'x', positions: [] } });
    expect(await tagNow()).toBe(before);
  });

  it('differs by page and page size, and between users with the same revision', async () => {
    // The tag hashes the page numbers, not the scripts, so page 2 has its own tag even though the
    // few scripts here all fit on page 1. The set below drops duplicates, so a size of 4 means
    // that no two tags are equal.
    const tags = await Promise.all(
      [
        '?page=1&pageSize=100',
        '?page=2&pageSize=100',
        '?page=1&pageSize=20',
        '?page=2&pageSize=20',
      ].map((q) => tagNow(`/scripts${q}`)),
    );
    expect(new Set(tags).size).toBe(4);
    // Neither new account has uploaded anything, so their lists are equally empty and only the
    // user id in the hash can tell the tags apart.
    const a = (await s.register('twin-a')).token;
    const b = (await s.register('twin-b')).token;
    const tagOf = async (t: string) =>
      String((await s.call('GET', LIST, { token: t })).headers.etag);
    expect(await tagOf(a)).not.toBe(await tagOf(b));
  });

  it('is another after the account is deleted and made again under the same name', async () => {
    const { token: first } = await s.register('again');
    // Database and page are the same before and after, and the name is no part of the tag. The new
    // account must therefore differ in user id or revision, or the old tag would earn a 304.
    const before = String((await s.call('GET', LIST, { token: first })).headers.etag);
    await s.call('DELETE', '/auth/account', { token: first });
    const { token: second } = await s.register('again');
    const answer = await s.call('GET', LIST, {
      token: second,
      headers: { 'if-none-match': before },
    });
    expect(answer.status).toBe(200);
  });

  it('is another in a new database, where revisions count again from 0', async () => {
    // Both runs take the same steps from an empty in-memory database, so user and revision can
    // come out alike, and the epoch in the hash has to make the difference. The finally closes
    // each server even when a check inside fails.
    const tagIn = async () => {
      const fresh = await startServer({ dbPath: ':memory:' });
      try {
        const { token: t } = await fresh.register('same');
        return String((await fresh.call('GET', LIST, { token: t })).headers.etag);
      } finally {
        await fresh.close();
      }
    };
    expect(await tagIn()).not.toBe(await tagIn());
  });

  it('still needs a token: without one it is 401, tag or not', async () => {
    const tag = await tagNow();
    // The tag is a current one, so a 304 here would mean that the tag was compared before the
    // token was checked.
    const answer = await s.call('GET', LIST, { headers: { 'if-none-match': tag } });
    expect(answer.status).toBe(401);
  });
});

describe('on the wire', () => {
  let s: RunningServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer({ dbPath: ':memory:', webOrigin: WEB_ORIGIN });
    token = (await s.register('wire')).token;
    // 100 scripts of 100 steps.
    const positions = Array.from({ length: 100 }, (_, i) => ({
      x: 100.5 + i,
      y: 200.25,
      recordedWidth: 1080.0,
      recordedHeight: 2400.0,
      type: 'single',
      count: 1n,
      intervalMs: 50n,
    }));
    // Added straight to the store, without 100 uploads over HTTP. They fill the one page of 100
    // that LIST asks for, which gives the compression tests a large body.
    for (let i = 0; i < 100; i++)
      s.server.standIn.addScript('wire', { name: `脚本${i}`, positions });
  });
  afterAll(() => s.close());

  // A function, because the token exists only after beforeAll. The extra headers are spread last,
  // so a test can replace one, as in accept-encoding: 'gzip'.
  const browserHeaders = (extra: Record<string, string> = {}) => ({
    authorization: `Bearer ${token}`,
    origin: WEB_ORIGIN,
    'accept-encoding': 'gzip, deflate, br, zstd',
    accept: 'application/json, text/plain, */*',
    ...extra,
  });

  it('sends the list compressed to a client that takes it, the same text once inflated', async () => {
    const plain = await s.call('GET', LIST, { token });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await rawGet(s.api + LIST, browserHeaders());
    expect(packed.status).toBe(200);
    // The client offers four encodings, but the test accepts only these two and unpacks by the one
    // named in the answer.
    expect(['br', 'gzip']).toContain(packed.headers['content-encoding']);
    const inflated =
      packed.headers['content-encoding'] === 'br'
        ? zlib.brotliDecompressSync(packed.body)
        : zlib.gunzipSync(packed.body);
    expect(inflated.toString('utf8')).toBe(plain.text);
    // The steps repeat the same keys and nearly the same values, so the packed body must stay
    // under a fifth of the plain one.
    expect(packed.body.length).toBeLessThan(plain.raw.length / 5);
    // Vary tells a cache that the body depends on the request's accept-encoding, so it won't hand
    // a packed copy to a client that can't read it.
    expect(packed.headers.vary).toMatch(/accept-encoding/i);

    const gzip = await rawGet(s.api + LIST, browserHeaders({ 'accept-encoding': 'gzip' }));
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gzip.body).toString('utf8')).toBe(plain.text);
  });

  // Both requests offer gzip, so the missing content-encoding comes from the size of the answer
  // and not from what the client accepts.
  it.each<[string, string, Record<string, string>?]>([
    ['a refusal', '/auth/login', undefined],
    ['the version query', '/app/version', undefined],
  ])('sends %s under 1 KB as it is', async (_what, path) => {
    const answer = await rawGet(s.api + path, { 'accept-encoding': 'gzip' });
    expect(answer.body.length).toBeLessThan(1024);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  it('gzips every JSON answer of 1 KB or more', async () => {
    // A rename answers the whole script (some 10 KB).
    const id = (await s.call('GET', '/scripts?pageSize=1', { token })).json.data[0].id;
    // Written out by hand because rawGet only sends GET, and the body must arrive still packed.
    // The content-length counts bytes: each of the two Chinese characters takes 3 in UTF-8, so the
    // body is 17 bytes though the string has 13 characters.
    const answered = await new Promise<{ encoding?: string; bytes: Buffer }>((resolve, reject) => {
      const body = JSON.stringify({ name: '改名' });
      const req = http.request(
        `${s.api}/scripts/${id}`,
        {
          method: 'PUT',
          agent: false,
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            'accept-encoding': 'gzip',
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(answered.encoding).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(answered.bytes).toString('utf8')).data.name).toBe('改名');
  });

  it('answers an unchanged list with a 304 of a few hundred header bytes, CORS included', async () => {
    const first = await rawGet(s.api + LIST, browserHeaders());
    const tag = String(first.headers.etag);
    expect(first.headers['access-control-expose-headers']).toMatch(/etag/i);
    const again = await rawGet(s.api + LIST, browserHeaders({ 'if-none-match': tag }));
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // A browser hides a cross-origin answer from the page unless it carries this header, a 304
    // included, and shows the page its ETag only when that is exposed by name.
    expect(again.headers['access-control-allow-origin']).toBe(WEB_ORIGIN);
    expect(again.headers['access-control-expose-headers']).toMatch(/etag/i);
    // So that the app's page can read the transfer sizes.
    expect(again.headers['timing-allow-origin']).toBe(WEB_ORIGIN);
    expect(again.headers['content-security-policy']).toContain("default-src 'none'");
    expect(again.headers['x-content-type-options']).toBe('nosniff');
    // 436 bytes here; with all of helmet's headers it was 652.
    expect(again.headerBytes).toBeLessThan(500);
  });

  // If-None-Match and Authorization are not among the headers a page may send freely across
  // origins, so the browser asks first with OPTIONS. That request carries no token and must
  // succeed without one.
  it('allows If-None-Match in a preflight from the app', async () => {
    const preflight: Answer = await s.call('OPTIONS', LIST, {
      headers: {
        origin: WEB_ORIGIN,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,if-none-match',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    // Lower-cased first, since header names may be sent in any case.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'if-none-match',
    );
  });
});

// What clients can make the stand-in keep on disk: texts are bounded before anything is done with
// them, counters have rows of one size and only while they count something, and what is deleted
// is given back to the file system.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';

import { Messages } from './errors';
import { startServer, type RunningServer } from './testServer';

/** Bytes of the database and its write-ahead log. */
function dataFileBytes(s: RunningServer): number {
  // Needs a server with a database on disk. No test here passes `dbPath`, and the assertion relies
  // on the default being a file.
  const file = s.server.standIn.databaseFile!;
  // The log may not exist at a given moment, and then counts as 0 bytes.
  return [file, `${file}-wal`].reduce(
    (sum, name) => sum + (fs.existsSync(name) ? fs.statSync(name).size : 0),
    0,
  );
}

/** Reads the live database through a connection of its own (it sees the write-ahead log). */
function query<T>(s: RunningServer, sql: string): T[] {
  const db = new Database(s.server.standIn.databaseFile!);
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    // Closed after each query, even a failing one, so that no reader of the test's own stays open
    // on the file while the server works.
    db.close();
  }
}

const attemptRows = (s: RunningServer) =>
  query<{ key: string; count: number }>(s, 'SELECT key, count FROM attempt_counts');

/** A login with a body of exactly `size` bytes; status 0 when the server closed on it first. */
function bigLogin(s: RunningServer, body: Buffer, agent: http.Agent): Promise<number> {
  // Never rejects. When the server answers and then drops the connection, both handlers may run,
  // but the first resolve settles the promise and the later one has no effect.
  return new Promise((resolve) => {
    const req = http.request(
      `${s.api}/auth/login`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': body.length },
      },
      (res) => {
        // The body has to be consumed, or 'end' would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

// U+FDFA is 3 bytes of UTF-8 and 18 characters once normalised.
const EXPANDING = '\uFDFA';

describe('texts are bounded before they are normalised or looked up', () => {
  let s: RunningServer;
  let registered: unknown[];
  // Registering alice leaves a row in the counter table, so the tests below compare with this
  // snapshot and not with an empty table.
  beforeAll(async () => {
    s = await startServer({ limits: { refusalDelayMs: 0 } });
    await s.register('alice', 'secret123', 'alice@example.com');
    // The registration's own count.
    registered = attemptRows(s);
  });
  afterAll(() => s.close());

  it.each([
    [
      'a login account of 255 characters',
      '/auth/login',
      { account: 'a'.repeat(255), password: 'x' },
      Messages.accountLong,
    ],
    [
      'a login account of expanding characters',
      '/auth/login',
      { account: EXPANDING.repeat(255), password: 'x' },
      Messages.accountLong,
    ],
    [
      'a login password of 129 characters',
      '/auth/login',
      { account: 'alice', password: 'p'.repeat(129) },
      Messages.passwordLong,
    ],
    [
      'a user name of 51 characters',
      '/auth/register',
      { username: EXPANDING.repeat(51), password: 'secret123' },
      Messages.usernameLength,
    ],
    [
      'an e-mail address of 255 characters',
      '/auth/register',
      { username: 'bob', password: 'secret123', email: `${'b'.repeat(243)}@example.com` },
      Messages.emailInvalid,
    ],
  ])('refuses %s with 400, counting nothing', async (_what, route, body, message) => {
    const answer = await s.call('POST', route, { body });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: { message } });
    // Compares keys and counts, so raising the count of an existing row would fail here as well as
    // adding a row.
    expect(attemptRows(s)).toEqual(registered);
  });

  it('takes the longest account and password a user may have', async () => {
    // 242 + 12 = 254 characters and a password of 128, both exactly at the bound. The 401 shows
    // that they passed the length checks and failed only as credentials.
    const answer = await s.call('POST', '/auth/login', {
      body: { account: `${'a'.repeat(242)}@example.com`, password: 'p'.repeat(128) },
    });
    expect(answer.status).toBe(401);
  });

  it('keeps counter keys at one size, whatever the account a login names', async () => {
    // 84 characters are within the bound of 254 as sent, but make 84 × 18 = 1,512 once normalised.
    // A key that held the name itself would differ in length from the one for "x" below.
    await s.call('POST', '/auth/login', {
      body: { account: EXPANDING.repeat(84), password: 'wrong-pass' },
    });
    await s.call('POST', '/auth/login', { body: { account: 'x', password: 'wrong-pass' } });
    const keys = attemptRows(s).map((row) => row.key);
    // Without several rows, the check for a single key length would prove nothing.
    expect(keys.length).toBeGreaterThanOrEqual(3);
    expect(new Set(keys.map((key) => key.length)).size).toBe(1);
    expect(keys[0].length).toBeLessThanOrEqual(64);
  });
});

it('grows the data files by less than 1 MB over 1,000 logins with 1 MB names', async () => {
  const s = await startServer({ limits: { refusalDelayMs: 0 } });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  try {
    // `repeat` drops the fraction: 349,505 characters of 3 bytes are 1,048,515 bytes. The JSON
    // around them adds 38, so the whole body is 23 bytes short of 1 MiB.
    const name = EXPANDING.repeat((1024 * 1024) / 3 - 20);
    const body = Buffer.from(JSON.stringify({ account: name, password: 'wrong-pass' }));
    const before = dataFileBytes(s);
    let sent = 0;
    const statuses = new Set<number>();
    // The sixteen workers share `sent`. Nothing is awaited between the test and the increment, so
    // exactly 1,000 requests go out.
    const one = async () => {
      while (sent < 1000) {
        sent++;
        statuses.add(await bigLogin(s, body, agent));
      }
    };
    await Promise.all(Array.from({ length: 16 }, one));
    // Refused at the door (413), or the connection closed on the rest of the body.
    expect([...statuses].every((status) => status === 413 || status === 0)).toBe(true);
    expect(dataFileBytes(s) - before).toBeLessThan(1024 * 1024);
    // Nobody registers on this server, so a single counted attempt would show up as a row.
    expect(attemptRows(s)).toEqual([]);
  } finally {
    // Kept-alive sockets are dropped first, so that the server does not have to close with them
    // still open.
    agent.destroy();
    await s.close();
  }
});

describe('counter rows', () => {
  let s: RunningServer;
  afterEach(() => s.close());

  it('leaves no row for registrations refused before anything was made', async () => {
    s = await startServer({ limits: { refusalDelayMs: 0 } });
    await s.register('taken');
    const before = attemptRows(s);
    // In turn: nothing given, a name too short, a password of 5 characters, and a name already
    // registered. The last is the one expected to give 409.
    const refused = [
      {},
      { username: 'u', password: 'secret123' },
      { username: 'fine', password: 'short' },
      { username: 'taken', password: 'secret123' },
    ];
    // Each attempt has its own address, so a counter kept per client would leave a new row for it
    // and not hide in an existing one.
    for (const [i, body] of refused.entries()) {
      const answer = await s.call('POST', '/auth/register', {
        body,
        localAddress: `127.0.4.${i + 1}`,
      });
      expect([400, 409]).toContain(answer.status);
    }
    expect(attemptRows(s)).toEqual(before);
  });

  it('leaves no row for logins that succeed', async () => {
    s = await startServer({ limits: { refusalDelayMs: 0 } });
    await s.register('alice');
    const before = attemptRows(s);
    // Three different addresses, so that a row left behind by any one success would be visible.
    for (let i = 0; i < 3; i++) {
      const answer = await s.call('POST', '/auth/login', {
        body: { account: 'alice', password: 'secret123' },
        localAddress: `127.0.5.${i + 1}`,
      });
      expect(answer.status).toBe(200);
    }
    expect(attemptRows(s)).toEqual(before);
    // A failure is still counted once the successes are gone.
    await s.call('POST', '/auth/login', { body: { account: 'alice', password: 'wrong-pass' } });
    // One failure adds two rows, in keeping with failures being limited both per account and per
    // client address.
    expect(attemptRows(s).length).toBe(before.length + 2);
  });
});

it('gives the space of deleted scripts back to the file system', async () => {
  const s = await startServer();
  try {
    const { token } = await s.register('writer');
    // SQLite's page count includes free pages inside the file. It falls only when pages are really
    // given back, so deleting rows alone would not satisfy the test.
    const pageCount = () =>
      Number(query<{ page_count: number }>(s, 'PRAGMA page_count')[0].page_count);
    const start = pageCount();
    // The notes alone come to 2,000 × 200 = 400,000 characters a script, so about 1.6 million over
    // the four scripts.
    const positions = Array.from({ length: 2000 }, (_, i) => ({
      x: i + 0.5,
      y: 2.5,
      type: 'single',
      note: 'n'.repeat(200),
    }));
    // The ids are bigints. A template string writes them as plain digits, without the "n" suffix,
    // so they can go straight into the path.
    const ids: bigint[] = [];
    for (let i = 0; i < 4; i++) {
      const answer = await s.call('POST', '/scripts', {
        token,
        body: { name: `s${i}`, positions },
      });
      expect(answer.status).toBe(201);
      ids.push(answer.json.data.id);
    }
    const full = pageCount();
    // Makes sure the scripts took up real space. With hardly any growth, the comparison after the
    // deletions would say nothing.
    expect(full - start).toBeGreaterThan(400);
    for (const id of ids) await s.call('DELETE', `/scripts/${id}`, { token });
    // After a growth of 500 pages, for example, fewer than 50 may remain.
    expect(pageCount() - start).toBeLessThan((full - start) / 10);
  } finally {
    await s.close();
  }
});

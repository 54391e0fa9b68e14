// Text is stored as it was sent or not at all; user names that look alike are one account.
import Database from 'better-sqlite3';
import path from 'node:path';

import { Messages } from './errors';
import { startServer, tempDir, type RunningServer } from './testServer';

/**
 * Every suite but the last shares this one server and its in-memory database, so a name registered
 * in one test stays taken in the later ones. The token belongs to 'owner', whose script list grows
 * as the tests run.
 */
let s: RunningServer;
let token: string;

beforeAll(async () => {
  s = await startServer({ dbPath: ':memory:' });
  token = (await s.register('owner')).token;
});
afterAll(() => s.close());

// Bodies as raw text: the escapes reach the server exactly as written.
const registerRaw = (name: string) =>
  s.call('POST', '/auth/register', { body: `{"username":"${name}","password":"secret123"}` });

describe('text that is not well-formed Unicode', () => {
  it.each([
    ['a lone high surrogate', 'a\\ud800b'],
    ['a lone low surrogate', 'a\\udc00b'],
    ['surrogates in the wrong order', 'a\\udc00\\ud800b'],
  ])('refuses %s in a user name and in a script name with 400', async (_what, escaped) => {
    const user = await registerRaw(escaped + 'cd');
    expect(user.status).toBe(400);
    expect(user.json.error.message).toBe(Messages.textMalformed);
    const script = await s.call('POST', '/scripts', {
      token,
      body: `{"name":"${escaped}","positions":[]}`,
    });
    expect(script.status).toBe(400);
    expect(script.json.error.message).toBe(Messages.textMalformed);
  });

  it('keeps a well-formed pair as sent', async () => {
    // The two escapes form one code point: 0x10000 + 0x3D * 0x400 + 0x200 = 0x1F600, the emoji
    // expected below.
    const answer = await s.call('POST', '/scripts', {
      token,
      body: '{"name":"a\\ud83d\\ude00b","positions":[]}',
    });
    expect(answer.status).toBe(201);
    expect(answer.json.data.name).toBe('a😀b');
  });
});

describe('bytes that are not UTF-8', () => {
  // Joined as bytes because a string would be re-encoded as valid UTF-8; `request` sends a Buffer
  // untouched.
  const withBytes = (before: string, bytes: number[], after: string) =>
    Buffer.concat([Buffer.from(before), Buffer.from(bytes), Buffer.from(after)]);

  // In the last row E4 announces three bytes, but after B8 comes the closing quote (22) where a
  // continuation byte is due.
  it.each([
    ['FF FE', [0xff, 0xfe]],
    ['an overlong NUL (C0 80)', [0xc0, 0x80]],
    ['a surrogate written as UTF-8 (ED A0 80)', [0xed, 0xa0, 0x80]],
    ['a sequence cut short (E4 B8)', [0xe4, 0xb8]],
  ])(
    'refuses %s in a user name and a script name with 400, storing nothing',
    async (_what, bytes) => {
      const user = await s.call('POST', '/auth/register', {
        body: withBytes('{"username":"bad', bytes, '","password":"secret123"}'),
      });
      expect(user.status).toBe(400);
      expect(user.json.error.message).toBe(Messages.bodyNotUtf8);
      // Not stored under the text a lenient reading would give either.
      const lenient = Buffer.from(bytes).toString('utf8');
      // `toString` puts U+FFFD in place of invalid bytes, so FF FE gives 'bad' and two of those. A
      // 401 shows that no account with this password answers to that name.
      const login = await s.call('POST', '/auth/login', {
        body: { account: `bad${lenient}`, password: 'secret123' },
      });
      expect(login.status).toBe(401);

      const script = await s.call('POST', '/scripts', {
        token,
        body: withBytes('{"name":"bad', bytes, '","positions":[]}'),
      });
      expect(script.status).toBe(400);
      expect(script.json.error.message).toBe(Messages.bodyNotUtf8);
      // The search runs over the raw answer text of an account shared with other tests, so no
      // script stored for 'owner' may have 'bad' in its name.
      const list = await s.call('GET', '/scripts?page=1&pageSize=100', { token });
      expect(list.text).not.toContain('bad');
    },
  );
});

describe('user names', () => {
  // Runs after the outer `beforeAll`, since it needs the server. `register` throws on anything but
  // 201, so an earlier suite that took either name would fail this setup.
  beforeAll(async () => {
    await s.register('demo');
    await s.register('José'.normalize('NFC'));
  });

  // Width, case and composition must all be levelled before names are compared: ＪＯＳＥ plus U+0301
  // becomes JOSÉ in compatibility form, then josé in lower case, the same as the registered José.
  it.each([
    ['full-width letters', 'ｄｅｍｏ'],
    ['another case', 'DeMo'],
    ['the decomposed form', 'José'.normalize('NFD')],
    ['full-width letters with a combining accent', 'ＪＯＳＥ\u0301'],
  ])('counts %s as the name taken already', async (_what, lookAlike) => {
    const answer = await s.call('POST', '/auth/register', {
      body: { username: lookAlike, password: 'secret123' },
    });
    expect(answer.status).toBe(409);
    expect(answer.json.error.message).toBe(Messages.usernameTaken);
  });

  it('logs in with a look-alike of the name, and answers the name as registered', async () => {
    // The first two spellings belong to José and the third to demo. The password is the default
    // one of `register`.
    for (const account of ['josé'.normalize('NFD'), 'ＪＯＳＥ\u0301', 'ＤＥＭＯ']) {
      const answer = await s.call('POST', '/auth/login', {
        body: { account, password: 'secret123' },
      });
      expect(answer.status).toBe(200);
      expect(answer.json.data.user.username).toBe(
        account === 'ＤＥＭＯ' ? 'demo' : 'José'.normalize('NFC'),
      );
    }
  });

  it.each([
    ['a zero-width space', 'demo\u200b'],
    ['a zero-width joiner', 'de\u200dmo'],
    ['a byte order mark', '\ufeffname'],
    ['a right-to-left override', 'abc\u202Egnp'],
    ['an isolate', 'abc\u2066def'],
    ['a control character', 'abc\u0007def'],
    ['a NUL', 'abc\u0000def'],
    ['a line break', 'abc\ndef'],
  ])('refuses %s with 400', async (_what, username) => {
    const answer = await s.call('POST', '/auth/register', {
      body: { username, password: 'secret123' },
    });
    expect(answer.status).toBe(400);
    expect(answer.json.error.message).toBe(Messages.usernameCharacters);
  });
});

describe('script names', () => {
  it.each([
    ['a NUL', 'ab\u0000c'],
    ['a control character', 'ab\u001bc'],
    ['a line break', 'ab\nc'],
    ['a DEL', 'ab\u007fc'],
  ])('refuse %s with 400, on upload and on rename', async (_what, name) => {
    const upload = await s.call('POST', '/scripts', { token, body: { name, positions: [] } });
    expect(upload.status).toBe(400);
    expect(upload.json.error.message).toBe(Messages.scriptNameCharacters);
    // A rename needs a script that exists, so each row makes its own; the name 'ok' repeats, and
    // only the id from the answer tells them apart.
    const made = await s.call('POST', '/scripts', { token, body: { name: 'ok', positions: [] } });
    const rename = await s.call('PUT', `/scripts/${made.json.data.id}`, { token, body: { name } });
    expect(rename.status).toBe(400);
    expect(rename.json.error.message).toBe(Messages.scriptNameCharacters);
  });
});

describe('script names that show text reordered', () => {
  // These are format characters, not control characters, so a check for control characters alone
  // would let them through. They have their own message, and a closing mark is refused even with
  // nothing opened before it.
  it.each([
    ['a right-to-left override', 'abc\u202Edcb'],
    ['a left-to-right embedding', '\u202Aname'],
    ['a pop directional formatting', 'name\u202C'],
    ['a first strong isolate', 'a\u2068b'],
    ['a pop directional isolate', 'a\u2069'],
  ])('refuse %s with 400, on upload and on rename', async (_what, name) => {
    const upload = await s.call('POST', '/scripts', { token, body: { name, positions: [] } });
    expect(upload.status).toBe(400);
    expect(upload.json.error.message).toBe(Messages.scriptNameBidi);
    const made = await s.call('POST', '/scripts', { token, body: { name: 'ok', positions: [] } });
    const rename = await s.call('PUT', `/scripts/${made.json.data.id}`, { token, body: { name } });
    expect(rename.status).toBe(400);
    expect(rename.json.error.message).toBe(Messages.scriptNameBidi);
  });

  it('keep right-to-left letters and marks that reorder nothing', async () => {
    // U+200F is an invisible right-to-left mark that opens no embedding, override or isolate. It
    // must come back in the stored name, not be stripped.
    const name = 'שלום \u200F1';
    const upload = await s.call('POST', '/scripts', { token, body: { name, positions: [] } });
    expect(upload.status).toBe(201);
    expect(upload.json.data.name).toBe(name);
  });
});

describe('a database from before', () => {
  it('keeps its accounts: each logs in with its name as stored', async () => {
    // The accounts must outlast a restart, so this test uses a database file. Because the
    // directory is passed in, `close` leaves it in place for the second server.
    const dataDir = tempDir();
    // Two look-alike accounts made before names were compared in normal form.
    const first = await startServer({ dataDir });
    await first.register('demo');
    // The server is stopped before the file is opened directly, and that handle is closed before
    // the next start, so the file has one user at a time.
    await first.close();
    const db = new Database(path.join(dataDir, 'tapora.db'));
    const row = db.prepare('SELECT * FROM users WHERE username = ?').get('demo') as Record<
      string,
      unknown
    >;
    // The new row gets its own id and username, and no `username_key` is supplied for it. The
    // remaining columns are copied from demo, which is why the same password works for both
    // accounts.
    const columns = Object.keys(row).filter(
      (c) => c !== 'id' && c !== 'username' && c !== 'username_key',
    );
    // Placeholders bind values, not column names, so the names are written into the SQL. Two
    // copied columns would give VALUES (?, ?, ?), with the username bound first.
    db.prepare(
      `INSERT INTO users (username, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`,
    ).run('ｄｅｍｏ', ...columns.map((c) => (c === 'email' ? null : row[c])));
    db.close();

    const again = await startServer({ dataDir });
    try {
      // Both names have the same normal form, so a lookup by that form alone could not tell them
      // apart; each login must reach the account whose stored spelling was typed.
      for (const account of ['demo', 'ｄｅｍｏ']) {
        const answer = await again.call('POST', '/auth/login', {
          body: { account, password: 'secret123' },
        });
        expect(answer.status).toBe(200);
        expect(answer.json.data.user.username).toBe(account);
      }
      // DEMO equals neither stored spelling, but it shares their normal form, so a third
      // look-alike is still refused.
      expect(
        (
          await again.call('POST', '/auth/register', {
            body: { username: 'DEMO', password: 'secret123' },
          })
        ).status,
      ).toBe(409);
    } finally {
      await again.close();
    }
  });
});

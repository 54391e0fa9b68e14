/*
 * Sends real requests to one server that is started once for the whole run, covering registration,
 * login, token checks and account deletion. The tests share that server, its stored accounts and a
 * clock that only moves forward, so their order matters: the user alice from the first test is
 * needed by the duplicate-name and login cases further down. Later groups register users of their
 * own, because tokens given out earlier may have run out or been dropped by then.
 */
import { Messages } from './errors';
import { startServer, type RunningServer } from './testServer';

/**
 * The server reads this variable through the closure given to startServer, so adding to it makes
 * time pass for token expiry without waiting.
 */
let clock = Date.parse('2024-03-01T08:00:00.000Z');
let s: RunningServer;

beforeAll(async () => {
  s = await startServer({ now: () => clock, tokenTtlMs: 60 * 60 * 1000 });
});
afterAll(() => s.close());

/**
 * The optional chaining turns an answer without the error shape into undefined, so the test fails
 * on a message comparison and not with a TypeError.
 */
const errorOf = (answer: { json: any }) => answer.json?.error?.message;

describe('register', () => {
  it('creates the account and answers a token with the user record', async () => {
    const answer = await s.call('POST', '/auth/register', {
      body: { username: 'alice', password: 'secret123', email: 'alice@example.com' },
    });
    expect(answer.status).toBe(201);
    const { token, user } = answer.json.data;
    expect(typeof token).toBe('string');
    // Sixteen decoded bytes take at least 22 base64url characters, so a short or guessable counter
    // would fail here.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    // Comparing the key list fixes the order of the fields as well, and fails as soon as an extra
    // field, such as a password hash, slips into the answer.
    expect(Object.keys(user)).toEqual(['id', 'username', 'email', 'createdAt', 'updatedAt']);
    expect(user).toMatchObject({
      username: 'alice',
      email: 'alice@example.com',
      createdAt: '2024-03-01T08:00:00.000Z',
    });
    expect(typeof user.id).toBe('string');

    const scripts = await s.call('GET', '/scripts', { token });
    expect(scripts.status).toBe(200);
  });

  it('gives a user without email a null email', async () => {
    const { user } = await s.register('bob_no_mail');
    expect(user.email).toBeNull();
  });

  // Each row breaks one rule and keeps the rest of its body valid, so the message can be traced to
  // that rule. Refused bodies leave no account behind, which is why carol can be used again and
  // again. An array is valid JSON of the wrong kind and gets another message than text that does
  // not parse.
  it.each([
    ['a too short user name', { username: 'ab', password: 'secret123' }, Messages.usernameLength],
    [
      'a too long user name',
      { username: 'x'.repeat(51), password: 'secret123' },
      Messages.usernameLength,
    ],
    [
      'a user name that is not text',
      { username: 12345n, password: 'secret123' },
      Messages.usernameLength,
    ],
    ['a user name with @', { username: 'carol@home', password: 'secret123' }, Messages.usernameAt],
    [
      'a user name with blanks around it',
      { username: ' carol ', password: 'secret123' },
      Messages.usernameSpaces,
    ],
    ['a short password', { username: 'carol', password: '12345' }, Messages.passwordShort],
    ['a missing password', { username: 'carol' }, Messages.passwordShort],
    [
      'a password over 128 characters',
      { username: 'carol', password: 'p'.repeat(129) },
      Messages.passwordLong,
    ],
    [
      'an email without domain',
      { username: 'carol', password: 'secret123', email: 'carol@' },
      Messages.emailInvalid,
    ],
    [
      'an email with blanks',
      { username: 'carol', password: 'secret123', email: 'ca rol@x.cn' },
      Messages.emailInvalid,
    ],
    [
      'an email that is not text',
      { username: 'carol', password: 'secret123', email: true },
      Messages.emailInvalid,
    ],
    ['an array body', ['carol', 'secret123'], Messages.bodyNotObject],
    ['malformed JSON', '{"username": "carol",', Messages.bodyNotJson],
  ])('refuses %s with 400', async (_what, body, message) => {
    const answer = await s.call('POST', '/auth/register', { body });
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toBe(message);
  });

  it('accepts a user name of 50 characters counted as characters, not bytes', async () => {
    // In UTF-8 this name takes 150 bytes and the password 18, so a limit of 50 counted in bytes
    // would refuse it.
    const answer = await s.call('POST', '/auth/register', {
      body: { username: '点'.repeat(50), password: '密码密码密码' },
    });
    expect(answer.status).toBe(201);
  });

  it('refuses a body that is not JSON with 415', async () => {
    // The body would not parse as JSON either; getting 415 and not 400 shows that the content type
    // is judged before the body.
    const answer = await s.call('POST', '/auth/register', {
      body: 'username=carol&password=secret123',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(answer.status).toBe(415);
    expect(errorOf(answer)).toBe(Messages.mediaType);
  });

  // Both rows collide with alice from the first test. The second uses a fresh user name, so only
  // the email can be the cause.
  it.each([
    [
      'the same user name in other case',
      { username: 'ALICE', password: 'secret123' },
      Messages.usernameTaken,
    ],
    [
      'the same email in other case',
      { username: 'alice2', password: 'secret123', email: 'Alice@Example.com' },
      Messages.emailTaken,
    ],
  ])('refuses %s with 409', async (_what, body, message) => {
    const answer = await s.call('POST', '/auth/register', { body });
    expect(answer.status).toBe(409);
    expect(errorOf(answer)).toBe(message);
  });

  it('lets only one of two simultaneous registrations of a name through', async () => {
    const body = { username: 'twin', password: 'secret123' };
    const answers = await Promise.all([1, 2].map(() => s.call('POST', '/auth/register', { body })));
    // Either request may win, so the statuses are sorted before comparing. Checking for the name
    // and inserting it in two separable steps could let both through as 201.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
  });
});

describe('login', () => {
  it.each([
    ['user name', 'alice'],
    ['user name in other case', 'Alice'],
    ['email', 'alice@example.com'],
    ['email with blanks around it', '  ALICE@example.com '],
  ])('accepts the %s', async (_what, account) => {
    const answer = await s.call('POST', '/auth/login', {
      body: { account, password: 'secret123' },
    });
    expect(answer.status).toBe(200);
    expect(answer.json.data.user.username).toBe('alice');
    const scripts = await s.call('GET', '/scripts', { token: answer.json.data.token });
    expect(scripts.status).toBe(200);
  });

  it('gives every login a token of its own', async () => {
    const login = () =>
      s.call('POST', '/auth/login', { body: { account: 'alice', password: 'secret123' } });
    // The clock stands still between these two logins, so a token derived from the user and the
    // time alone would come out equal.
    const [a, b] = await Promise.all([login(), login()]);
    expect(a.json.data.token).not.toBe(b.json.data.token);
  });

  // Status and message are the same in all three cases, so the answer does not tell whether an
  // account exists.
  it.each([
    ['a wrong password', { account: 'alice', password: 'secret124' }],
    ['an unknown user', { account: 'nobody', password: 'secret123' }],
    ['an unknown email', { account: 'nobody@example.com', password: 'secret123' }],
  ])('answers %s with 401 and the same message', async (_what, body) => {
    const answer = await s.call('POST', '/auth/login', { body });
    expect(answer.status).toBe(401);
    expect(errorOf(answer)).toBe(Messages.badCredentials);
  });

  // A blank account counts as missing and gives 400, not the 401 of an unknown one.
  it.each([
    ['no account', { password: 'secret123' }, Messages.accountRequired],
    ['a blank account', { account: '   ', password: 'secret123' }, Messages.accountRequired],
    ['no password', { account: 'alice' }, Messages.passwordRequired],
    ['an empty body', '', Messages.bodyNotObject],
  ])('answers %s with 400', async (_what, body, message) => {
    const answer = await s.call('POST', '/auth/login', { body });
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toBe(message);
  });
});

describe('tokens', () => {
  // A missing header and a foreign scheme both count as not logged in; a Bearer token the server
  // does not know is reported as an expired session.
  it.each([
    ['no Authorization header', {}, Messages.notLoggedIn],
    [
      'a header of another scheme',
      { authorization: 'Basic YWxpY2U6c2VjcmV0' },
      Messages.notLoggedIn,
    ],
    ['an unknown token', { authorization: 'Bearer not-a-token' }, Messages.sessionExpired],
  ])('refuses %s with 401', async (_what, headers, message) => {
    const answer = await s.call('GET', '/scripts', { headers });
    expect(answer.status).toBe(401);
    expect(errorOf(answer)).toBe(message);
  });

  it('refuses a token once its time is up', async () => {
    const { token } = await s.register('shortlived');
    clock += 59 * 60 * 1000;
    expect((await s.call('GET', '/scripts', { token })).status).toBe(200);
    // The token is now 61 minutes old against a lifetime of 60. The successful request at 59
    // minutes was only 2 minutes ago, so this also shows that using a token does not extend it.
    clock += 2 * 60 * 1000;
    const answer = await s.call('GET', '/scripts', { token });
    expect(answer.status).toBe(401);
    expect(errorOf(answer)).toBe(Messages.sessionExpired);
  });

  it('refuses every token after expireSessions, and a new login works again', async () => {
    const { token } = await s.register('expiring');
    // This ends the sessions of every user on the shared server, not just this one's.
    expect(s.server.standIn.expireSessions()).toBeGreaterThan(0);
    expect((await s.call('GET', '/scripts', { token })).status).toBe(401);
    const login = await s.call('POST', '/auth/login', {
      body: { account: 'expiring', password: 'secret123' },
    });
    expect((await s.call('GET', '/scripts', { token: login.json.data.token })).status).toBe(200);
  });
});

describe('delete account', () => {
  it('removes the account, its scripts and its tokens', async () => {
    const { token } = await s.register('leaving', 'secret123', 'leaving@example.com');
    const other = await s.register('staying');
    await s.call('POST', '/scripts', { token, body: { name: 'mine', positions: [] } });
    const kept = await s.call('POST', '/scripts', {
      token: other.token,
      body: { name: 'kept', positions: [] },
    });

    const answer = await s.call('DELETE', '/auth/account', { token });
    expect(answer.status).toBe(200);

    expect((await s.call('GET', '/scripts', { token })).status).toBe(401);
    const login = await s.call('POST', '/auth/login', {
      body: { account: 'leaving', password: 'secret123' },
    });
    expect(login.status).toBe(401);
    const otherList = await s.call('GET', '/scripts', { token: other.token });
    // The exact list shows that the deletion stopped at its own account: the other user's token
    // still works and the script is still there.
    expect(otherList.json.data.map((x: any) => x.id)).toEqual([kept.json.data.id]);
    // The name and the email are free again.
    await s.register('leaving', 'another1', 'leaving@example.com');
  });

  it('answers a login whose account is deleted while its password is checked as for an unknown account', async () => {
    for (let i = 0; i < 5; i++) {
      const name = `racer${i}`;
      const { token } = await s.register(name, 'secret123', `${name}@example.com`);
      // The deletion is sent once the login has reached the server; the password check takes
      // tens of milliseconds on the hashing threads, the deletion none.
      const arrived = new Promise<void>((resolve) => {
        // The listener sees every request to the server, hence the URL check, and removes itself
        // so that the five rounds do not pile up listeners. It has to be attached before the login
        // is sent.
        const seen = (request: { url?: string }) => {
          if (request.url !== '/api/web/auth/login') return;
          s.server.server.off('request', seen);
          resolve();
        };
        s.server.server.on('request', seen);
      });
      // Rounds 0, 2 and 4 log in by user name, 1 and 3 by email, so both lookups meet the race.
      const account = i % 2 ? `${name}@example.com` : name;
      // Left without await on purpose: waiting here would finish the login before the deletion
      // starts.
      const login = s.call('POST', '/auth/login', { body: { account, password: 'secret123' } });
      await arrived;
      const deleted = await s.call('DELETE', '/auth/account', { token });
      expect(deleted.status).toBe(200);
      const answer = await login;
      // The password was right, so a 401 means the account's existence counts after the check too;
      // otherwise the login would hand out a token for a deleted user.
      expect(answer.status).toBe(401);
      expect(errorOf(answer)).toBe(Messages.badCredentials);
    }
  });

  it('needs a token', async () => {
    const answer = await s.call('DELETE', '/auth/account');
    expect(answer.status).toBe(401);
    expect(errorOf(answer)).toBe(Messages.notLoggedIn);
  });
});

describe('unknown routes', () => {
  it('answer 404 in the error shape', async () => {
    // No token is sent, yet the answer is 404 and not 401: an unknown path is reported before any
    // login is asked for.
    const answer = await s.call('GET', '/nothing-here');
    expect(answer.status).toBe(404);
    expect(errorOf(answer)).toBe(Messages.routeNotFound);
  });
});

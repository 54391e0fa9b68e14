// Floods of logins and registrations are refused early and never lock out other clients.
import { Messages } from './errors';
import { startServer, type Answer, type RunningServer } from './testServer';

/**
 * A second loopback address to send from, so that the server sees another client although both run
 * on one machine. The system must let a socket bind to it: Linux does so by default, macOS needs
 * an alias first.
 */
const OTHER_CLIENT = '127.0.0.2';

/**
 * A missing Retry-After header turns into NaN, which fails the last check just as 0 would.
 */
function expectTooMany(answer: Answer) {
  expect(answer.status).toBe(429);
  expect(answer.json).toEqual({ error: { message: Messages.tooManyAttempts } });
  expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
}

/**
 * Without `localAddress` the request leaves from the default address, so such calls count as one
 * and the same client.
 */
const login = (s: RunningServer, account: string, password: string, localAddress?: string) =>
  s.call('POST', '/auth/login', { body: { account, password }, localAddress });

const register = (s: RunningServer, username: string, localAddress?: string) =>
  s.call('POST', '/auth/register', { body: { username, password: 'secret123' }, localAddress });

describe('failed logins', () => {
  let s: RunningServer;
  afterEach(() => s.close());

  it('per account: after the limit even the right password waits; other accounts do not', async () => {
    // A refusal delay of 0 keeps the 429 answers from being held back, which would only slow the
    // test.
    s = await startServer({
      dbPath: ':memory:',
      limits: { refusalDelayMs: 0, loginFailuresPerAccount: 3 },
    });
    await s.register('alice');
    await s.register('bob');
    // Sent one after another so that each failure is counted before the next attempt: three
    // failures fill the limit of 3, and the fourth attempt is refused whatever its password.
    for (let i = 0; i < 3; i++) expect((await login(s, 'alice', 'wrong-pass')).status).toBe(401);
    // Counted by account, whatever the client and however the name is written.
    expectTooMany(await login(s, 'alice', 'secret123', OTHER_CLIENT));
    expectTooMany(await login(s, 'ALICE', 'secret123'));
    // Comes from the same address as the failures above, so it shows that the account was blocked
    // and not the client.
    expect((await login(s, 'bob', 'secret123')).status).toBe(200);
  });

  it('per client address: one client guessing many accounts is stopped, others are not', async () => {
    s = await startServer({
      dbPath: ':memory:',
      limits: { refusalDelayMs: 0, loginFailuresPerAddress: 3 },
    });
    await s.register('alice');
    // A new name each time leaves every account at one failure, so the address count alone reaches
    // 3.
    for (let i = 0; i < 3; i++)
      expect((await login(s, `nobody${i}`, 'wrong-pass')).status).toBe(401);
    // The password is right and this account has no failures; the address is the reason for the
    // refusal. The next line sends the same login from the other address and gets in.
    expectTooMany(await login(s, 'alice', 'secret123'));
    expect((await login(s, 'alice', 'secret123', OTHER_CLIENT)).status).toBe(200);
  });

  it('does not count successful logins', async () => {
    s = await startServer({
      dbPath: ':memory:',
      limits: { refusalDelayMs: 0, loginFailuresPerAccount: 2, loginFailuresPerAddress: 2 },
    });
    await s.register('alice');
    // Six successes are three times either limit, so counting them would already refuse the third.
    // The single failure that follows brings the count to 1, still under 2, and the last login
    // passes.
    for (let i = 0; i < 6; i++) expect((await login(s, 'alice', 'secret123')).status).toBe(200);
    expect((await login(s, 'alice', 'wrong-pass')).status).toBe(401);
    expect((await login(s, 'alice', 'secret123')).status).toBe(200);
  });
});

it('holds a refusal back for the refusal delay, so a flooding client slows down', async () => {
  const s = await startServer({
    dbPath: ':memory:',
    limits: { loginFailuresPerAddress: 1, refusalDelayMs: 300 },
  });
  try {
    // Uses up the limit of 1, so the next attempt is the one refused and timed.
    expect((await login(s, 'nobody', 'wrong-pass')).status).toBe(401);
    const started = Date.now();
    expectTooMany(await login(s, 'nobody', 'wrong-pass'));
    // Allows 10 ms less than the configured 300, since timers and the millisecond clock may round
    // differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  } finally {
    await s.close();
  }
});

describe('registrations per client address', () => {
  it('refuses more than the limit from one client; refusals of bad input do not count', async () => {
    const s = await startServer({
      dbPath: ':memory:',
      limits: { refusalDelayMs: 0, registrationsPerAddress: 2 },
    });
    try {
      expect((await register(s, 'user1')).status).toBe(201);
      // The taken name (409) and the too short name (400) must leave the count at 1. If either
      // counted, `user2` would be the third registration and get 429 instead of 201.
      expect((await register(s, 'user1')).status).toBe(409);
      expect((await register(s, 'u')).status).toBe(400);
      expect((await register(s, 'user2')).status).toBe(201);
      expectTooMany(await register(s, 'user3'));
      expect((await register(s, 'user3', OTHER_CLIENT)).status).toBe(201);
    } finally {
      await s.close();
    }
  });
});

describe('password hashing under a flood', () => {
  // The two cases reach different limits of the hash gate. With 2 jobs per address the excess of a
  // single client gets 429. With 1000 per address that check is out of the way, and the queue
  // length of 2 refuses with 503.
  it.each([
    ['one client', { hashJobsPerAddress: 2 }, 429],
    ['many clients at once', { hashJobs: 2, hashJobsPerAddress: 1000 }, 503],
  ])('refuses the excess of %s early and serves a real login', async (_what, limits, status) => {
    // The login failure limits are raised far above the 60 attempts, so a 429 here comes from the
    // hash gate and not from counted failures.
    const s = await startServer({
      dbPath: ':memory:',
      limits: {
        refusalDelayMs: 0,
        ...limits,
        loginFailuresPerAddress: 10_000,
        loginFailuresPerAccount: 10_000,
      },
    });
    try {
      await s.register('alice');
      // Sent together, not in turn, since the gate refuses only while earlier hashes are still
      // running or waiting.
      const flood = await Promise.all(
        Array.from({ length: 60 }, (_, i) => login(s, `nobody${i}`, 'wrong-pass')),
      );
      // How many get through depends on how fast hashes finish and free a place, so the test asks
      // for at least 40 refusals out of 60 and not for an exact number.
      const refused = flood.filter((a) => a.status === status);
      // Only a handful reach the hashing; the rest are answered without it.
      expect(refused.length).toBeGreaterThanOrEqual(40);
      expect(flood.every((a) => a.status === 401 || a.status === status)).toBe(true);
      // Checks for a Chinese character, because the two cases carry different messages and both
      // are meant for the user.
      expect(refused[0].json.error.message).toMatch(/[\u4e00-\u9fff]/);
      expect((await login(s, 'alice', 'secret123', OTHER_CLIENT)).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

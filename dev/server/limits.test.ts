// Floods of logins and registrations are refused early and never lock out other clients.
import { Messages } from './errors';
import { startServer, type Answer, type RunningServer } from './testServer';

/**
 * Also loopback, but a different remote address, so the server counts it as another client.
 */
const OTHER_CLIENT = '127.0.0.2';

/**
 * Checks the header as well as the body. A missing Retry-After turns into NaN, which is not
 * greater than 0, so it fails too.
 */
function expectTooMany(answer: Answer) {
  expect(answer.status).toBe(429);
  expect(answer.json).toEqual({ error: { message: Messages.tooManyAttempts } });
  expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
}

const login = (s: RunningServer, account: string, password: string, localAddress?: string) =>
  s.call('POST', '/auth/login', { body: { account, password }, localAddress });

/**
 * The password is valid and the same for everyone, so the outcome depends only on the name and the
 * client's address.
 */
const register = (s: RunningServer, username: string, localAddress?: string) =>
  s.call('POST', '/auth/register', { body: { username, password: 'secret123' }, localAddress });

describe('failed logins', () => {
  let s: RunningServer;
  // Each test starts a server with limits of its own and assigns it to `s`, so it has to be closed
  // after each one.
  afterEach(() => s.close());

  it('per account: after the limit even the right password waits; other accounts do not', async () => {
    s = await startServer({
      dbPath: ':memory:',
      limits: { refusalDelayMs: 0, loginFailuresPerAccount: 3 },
    });
    await s.register('alice');
    await s.register('bob');
    // One after the other, so each failure is counted before the next attempt. Sent together, some
    // could be answered differently.
    for (let i = 0; i < 3; i++) expect((await login(s, 'alice', 'wrong-pass')).status).toBe(401);
    // Counted by account, whatever the client and however the name is written.
    expectTooMany(await login(s, 'alice', 'secret123', OTHER_CLIENT));
    expectTooMany(await login(s, 'ALICE', 'secret123'));
    expect((await login(s, 'bob', 'secret123')).status).toBe(200);
  });

  it('per client address: one client guessing many accounts is stopped, others are not', async () => {
    s = await startServer({
      dbPath: ':memory:',
      limits: { refusalDelayMs: 0, loginFailuresPerAddress: 3 },
    });
    await s.register('alice');
    for (let i = 0; i < 3; i++)
      expect((await login(s, `nobody${i}`, 'wrong-pass')).status).toBe(401);
    // The three failures named three different accounts, and alice has none. Only the count of the
    // client's address can refuse this login, although its password is right.
    expectTooMany(await login(s, 'alice', 'secret123'));
    expect((await login(s, 'alice', 'secret123', OTHER_CLIENT)).status).toBe(200);
  });

  it("holds an account's count whatever other logins come in between, until its window ends", async () => {
    let clock = Date.parse('2024-03-01T08:00:00.000Z');
    s = await startServer({
      dbPath: ':memory:',
      // The server reads the time from `clock`, so the test can end the window by moving a number
      // instead of waiting.
      now: () => clock,
      limits: { refusalDelayMs: 0, loginFailuresPerAddress: 5 },
    });
    await s.register('alice');
    // The guesses come from addresses of their own, each far below its own limit.
    for (let i = 0; i < 9; i++)
      expect((await login(s, 'alice', 'wrong-pass', `127.0.2.${i + 1}`)).status).toBe(401);
    // Thousands of logins for names nobody has, from another client, most of them refused.
    let sent = 0;
    // Fifty workers share `sent`. It is raised while the arguments are evaluated, before the
    // request is awaited, so no two use the same name.
    const filler = async () => {
      while (sent < 5200) await login(s, `nobody-${sent++}`, 'wrong-pass', OTHER_CLIENT);
    };
    await Promise.all(Array.from({ length: 50 }, filler));
    // Nine failures came before the filler and this is the tenth. It is still checked and the next
    // attempt is refused, so the test depends on the default limit for an account being ten. Had
    // the filler pushed out or reset alice's count, the next login would succeed.
    expect((await login(s, 'alice', 'wrong-pass', '127.0.0.3')).status).toBe(401);
    expectTooMany(await login(s, 'alice', 'secret123', '127.0.0.4'));
    // Fifteen minutes on the server's clock. The default window has to have ended by then for the
    // last login to pass.
    clock += 15 * 60 * 1000;
    expect((await login(s, 'alice', 'secret123', '127.0.0.4')).status).toBe(200);
  }, 30_000);

  it.each([
    ['by name, then by email', 'alice', 'alice@example.com'],
    ['by email, then by name', 'ALICE@example.com', 'alice'],
    ['by email, then by a look-alike of the name', 'alice@example.com', 'ＡＬＩＣＥ'],
  ])('counts the failures of one account together, %s', async (_what, first, then) => {
    s = await startServer({
      dbPath: ':memory:',
      limits: { refusalDelayMs: 0, loginFailuresPerAccount: 4 },
    });
    await s.register('alice', 'secret123', 'alice@example.com');
    // Two failures under each spelling make four, the limit. Neither spelling reaches it alone, so
    // the refusals below show that both lead to one count.
    for (let i = 0; i < 2; i++) expect((await login(s, first, 'wrong-pass')).status).toBe(401);
    for (let i = 0; i < 2; i++) expect((await login(s, then, 'wrong-pass')).status).toBe(401);
    for (const account of [first, then]) {
      expectTooMany(await login(s, account, 'secret123', OTHER_CLIENT));
    }
  });

  it('does not count successful logins', async () => {
    s = await startServer({
      dbPath: ':memory:',
      limits: { refusalDelayMs: 0, loginFailuresPerAccount: 2, loginFailuresPerAddress: 2 },
    });
    await s.register('alice');
    // Six successes against limits of 2: if they counted, the third would already be refused. The
    // one failure after them stays below both limits, so the last login still passes.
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
    expect((await login(s, 'nobody', 'wrong-pass')).status).toBe(401);
    const started = Date.now();
    expectTooMany(await login(s, 'nobody', 'wrong-pass'));
    // Allows 10 ms below the delay for timer rounding.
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
      // Only the two 201 answers count towards the limit of 2. The 409 and the 400 between them do
      // not, or user2 would be refused. With user2 the limit is reached, and user3 can then
      // register only from another address.
      expect((await register(s, 'user1')).status).toBe(201);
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

/** Failed logins kept in flight, each from `from(n)` for the n-th, until stopped or `total` sent. */
function flood(s: RunningServer, inFlight: number, from: (n: number) => string, total = 5000) {
  // Answers by status, updated while the flood runs. The tests poll this same object to see how
  // far the flood has come.
  const answered: Record<number, number> = {};
  let sent = 0;
  let running = true;
  const one = async () => {
    while (running && sent < total) {
      // Taken in the same turn as the loop's check, so each attempt gets a number of its own and
      // the total is not exceeded.
      const n = sent++;
      // A connection each: ever new addresses would otherwise leave a kept-alive socket each.
      const { status } = await s.call('POST', '/auth/login', {
        body: { account: `nobody-${n}`, password: 'wrong-pass' },
        headers: { connection: 'close' },
        localAddress: from(n),
      });
      answered[status] = (answered[status] ?? 0) + 1;
    }
  };
  // Calling `one` starts each worker at once; the array holds their promises for `stop`.
  const all = Array.from({ length: inFlight }, one);
  return {
    answered,
    /** Whether the flood is still going on. */
    get going() {
      // A getter, so each read gives the present state. A plain property would keep the value it
      // had when the flood began.
      return running && sent < total;
    },
    // Workers stop only between requests. Waiting for them lets those in flight be answered before
    // the server is closed.
    async stop() {
      running = false;
      await Promise.all(all);
    },
  };
}

/** A loopback address of its own for the n-th attempt. */
const freshAddress = (n: number) => `127.1.${(n >> 8) & 255}.${n & 255}`;

describe('password hashing in turn', () => {
  let s: RunningServer;
  // The failure limits are far above the flood's 5,000 attempts, so the counters refuse nobody and
  // what the tests see comes from the HashGate queues. `hashJobs` is the length of each queue.
  async function start(hashJobs: number) {
    s = await startServer({
      dbPath: ':memory:',
      limits: {
        refusalDelayMs: 5,
        hashJobs,
        loginFailuresPerAddress: 10_000,
        loginFailuresPerAccount: 10_000,
      },
    });
    await s.register('typist', 'secret123');
    await s.register('newcomer', 'secret123');
    expect((await login(s, 'typist', 'wrong-pass', '127.0.0.3')).status).toBe(401);
  }
  afterEach(() => s.close());

  it('serves a user who mistyped once while ever new addresses flood', async () => {
    await start(16);
    const attack = flood(s, 100, freshAddress);
    try {
      for (let i = 0; i < 3; i++) {
        expect((await login(s, 'typist', 'secret123', '127.0.0.3')).status).toBe(200);
        // If the flood had run out of attempts, the success above would prove nothing about
        // waiting in turn.
        expect(attack.going).toBe(true);
      }
      // A newcomer is as clean as the flood, so an attempt of it may be refused as busy; from
      // then on it waits with the others, ahead of the flood: one refusal at most.
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await login(s, 'newcomer', 'secret123', '127.0.0.4')).status);
      // Comparing the filtered list with an empty one makes a failure show the unexpected
      // statuses.
      expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
      expect(statuses.filter((status) => status === 503).length).toBeLessThanOrEqual(1);
      expect(attack.going).toBe(true);
    } finally {
      await attack.stop();
    }
    // Refusals as busy show that the queues really overflowed during the test.
    expect(attack.answered[503]).toBeGreaterThan(0);
  }, 30_000);

  it("serves clean users' first logins ahead of a flood of unknown names from new addresses", async () => {
    await start(4);
    const users = Array.from({ length: 10 }, (_, i) => `first${i}`);
    for (const user of users) await s.register(user, 'secret123');
    const attack = flood(s, 100, freshAddress);
    try {
      // Twenty checked failures show that the flood has reached the hashing before the first user
      // arrives.
      while ((attack.answered[401] ?? 0) < 20) await new Promise((r) => setTimeout(r, 10));
      // Each from an address the server has never seen, like every flooding attempt.
      const statuses: number[] = [];
      // The names exist, unlike the flood's. Logins of existing accounts in good standing can wait
      // in a queue that `#pump` empties before the other two, and since they are sent one at a
      // time they do not compete with each other there.
      for (const [i, user] of users.entries())
        statuses.push((await login(s, user, 'secret123', `127.0.7.${i + 1}`)).status);
      expect(statuses).toEqual(users.map(() => 200));
      expect(attack.going).toBe(true);
    } finally {
      await attack.stop();
    }
    expect(attack.answered[503]).toBeGreaterThan(0);
  }, 30_000);

  it('serves a user in good standing while ever new addresses flood, several attempts each', async () => {
    await start(16);
    let next = 0;
    let running = true;
    const bursts = Array.from({ length: 30 }, async () => {
      while (running) {
        const address = freshAddress(next++);
        // Three at once from one address. The later ones find the first still pending, which costs
        // the address its good standing, so a clean newcomer can take the place of its job in a
        // full queue through `#lostStanding`.
        await Promise.all(
          Array.from({ length: 3 }, () =>
            s.call('POST', '/auth/login', {
              body: { account: `nobody-${next}`, password: 'wrong-pass' },
              headers: { connection: 'close' },
              localAddress: address,
            }),
          ),
        );
      }
    });
    try {
      // Each address's first attempt comes in good standing, and loses it with the next ones.
      while (next < 60) await new Promise((r) => setTimeout(r, 10));
      for (let i = 0; i < 5; i++)
        expect((await login(s, 'newcomer', 'secret123', '127.0.0.4')).status).toBe(200);
    } finally {
      // These workers have no total to run out of, so without this the wait below would never end.
      running = false;
      await Promise.all(bursts);
    }
  }, 30_000);

  it('serves a user who mistyped once ahead of a flood from addresses that failed often', async () => {
    await start(2);
    const attack = flood(s, 40, (n) => `127.0.3.${(n % 10) + 1}`);
    try {
      // Every flooding address has failed a few times before the user comes.
      while ((attack.answered[401] ?? 0) < 40) await new Promise((r) => setTimeout(r, 10));
      // After 40 failures the flooding addresses have about four each, the typist one.
      // `#placeOther` puts the typist ahead of them and, when the queue of 2 is full, drops the
      // worst one waiting to make room.
      for (let i = 0; i < 5; i++)
        expect((await login(s, 'typist', 'secret123', '127.0.0.3')).status).toBe(200);
    } finally {
      await attack.stop();
    }
  }, 30_000);
});

describe('password hashing under a flood', () => {
  // All sixty logins come from one address in both cases. With 2 jobs per address, a third one
  // pending gets 429. With 1,000 per address that rule never applies, and the queue of 2 overflows
  // with 503 instead.
  it.each([
    ['one client', { hashJobsPerAddress: 2 }, 429],
    ['many clients at once', { hashJobs: 2, hashJobsPerAddress: 1000 }, 503],
  ])('refuses the excess of %s early and serves a real login', async (_what, limits, status) => {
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
      // Inside this test the name stands for the list of answers and hides the function `flood`
      // above.
      const flood = await Promise.all(
        Array.from({ length: 60 }, (_, i) => login(s, `nobody${i}`, 'wrong-pass')),
      );
      const refused = flood.filter((a) => a.status === status);
      // Only a handful reach the hashing; the rest are answered without it.
      expect(refused.length).toBeGreaterThanOrEqual(40);
      // No third status is allowed, so a server error or a dropped request fails the test.
      expect(flood.every((a) => a.status === 401 || a.status === status)).toBe(true);
      // At least one Chinese character, so the refusal carries the app's own text and not a
      // default English one.
      expect(refused[0].json.error.message).toMatch(/[\u4e00-\u9fff]/);
      // Sent after the whole flood has been answered, so it also shows that the gate gave back its
      // threads and places.
      expect((await login(s, 'alice', 'secret123', OTHER_CLIENT)).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

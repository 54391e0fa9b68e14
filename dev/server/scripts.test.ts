import { Messages } from './errors';
import { MAX_NUMBER_LENGTH, MAX_POINTS, MAX_STEP_DEPTH, MAX_STEPS } from './scriptBounds';
import { FIRST_SCRIPT_ID } from './store';
import { startServer, type RunningServer } from './testServer';

/**
 * Time stands still unless a test moves it, so an expected timestamp can be computed from this
 * variable exactly.
 */
let clock = Date.parse('2024-03-01T08:00:00.000Z');
let s: RunningServer;
let alice: string;

beforeAll(async () => {
  s = await startServer({ now: () => clock });
  alice = (await s.register('alice')).token;
});
afterAll(() => s.close());

const errorOf = (answer: { json: any }) => answer.json?.error?.message;

// Sent as raw text, so the lexemes are exactly what a clicker host would upload.
const STEPS =
  '[{"x":540,"y":960.5,"type":"single","count":2,"intervalMs":50},' +
  '{"x":1.0,"y":2.25,"type":"gesture","gesturePath":[{"x":1,"y":2,"t":16}],"recognition":{"threshold":0.8}}]';

/**
 * The steps and the interval are pasted into the body as text, so a lexeme such as 1.0 reaches the
 * server unchanged; only the name is escaped. Each call moves the clock on by a second and demands
 * a 201, so refusals have to be tested with a direct call instead.
 */
async function upload(token: string, name: string, steps = STEPS, interval = '700') {
  clock += 1000;
  const answer = await s.call('POST', '/scripts', {
    token,
    body: `{"name":${JSON.stringify(name)},"positions":${steps},"intervalMs":${interval}}`,
  });
  expect(answer.status).toBe(201);
  return answer;
}

describe('saving a recorded script', () => {
  it('answers the script with an id above 2^53, written exactly', async () => {
    const answer = await upload(alice, '签到脚本');
    const id: bigint = answer.json.data.id;
    expect(typeof id).toBe('bigint');
    expect(id).toBeGreaterThanOrEqual(FIRST_SCRIPT_ID);
    // This looks at the raw text: the id must stand there as bare digits, not as a quoted string
    // or a rounded number.
    expect(answer.text).toContain(`"id":${id}`);
    // Object.keys follows the order of the text, so this also pins the order in which scriptText
    // writes the fields.
    expect(Object.keys(answer.json.data)).toEqual([
      'id',
      'name',
      'createdAt',
      'updatedAt',
      'positions',
      'intervalMs',
    ]);
    expect(answer.json.data).toMatchObject({ name: '签到脚本', intervalMs: 700n });
  });

  // The checks run on the answer's text because the difference is lost in a plain JavaScript
  // number: JSON.stringify(JSON.parse("1.0")) gives "1". A clicker that reads 1.0 as a float and
  // 540 as an integer needs both forms back.
  it('keeps integers as integers and floats as floats in the steps', async () => {
    const answer = await upload(alice, 'lexemes');
    const text = answer.text;
    expect(text).toContain('"x":540,"y":960.5,"type":"single","count":2,"intervalMs":50');
    expect(text).toContain('"x":1.0,"y":2.25');
    expect(text).toContain('"gesturePath":[{"x":1,"y":2,"t":16}]');
    expect(text).toContain('"recognition":{"threshold":0.8}');
  });

  // Above 2^53 a double cannot hold an odd integer: 9007199254740993 turns into 9007199254740992
  // on the way through Number. Of two consecutive ids one is odd, so the round trip must change at
  // least one of them.
  it('gives consecutive scripts distinct ids that need all 64 bits', async () => {
    const a = (await upload(alice, 'a')).json.data.id as bigint;
    const b = (await upload(alice, 'b')).json.data.id as bigint;
    expect(b).toBeGreaterThan(a);
    // At least one of two neighbours cannot be held by a double.
    expect([a, b].some((id) => BigInt(Number(id)) !== id)).toBe(true);
  });

  // Here the body is an object rather than text, as no lexeme matters. The interval is left out,
  // and the default must come back as an integer, hence 500n.
  it('takes 500 ms when no interval is given and trims the name', async () => {
    const answer = await s.call('POST', '/scripts', {
      token: alice,
      body: { name: '  spaced  ', positions: [] },
    });
    expect(answer.status).toBe(201);
    expect(answer.json.data).toMatchObject({ name: 'spaced', intervalMs: 500n, positions: [] });
  });

  // Bodies are raw text because several cases cannot be written from JavaScript values:
  // JSON.stringify turns 2.0 into 2 and 1e400 into null. Some sit just past a limit: 101
  // characters against 100, and 9223372036854775808, which is 2^63, one more than a signed 64-bit
  // integer holds. The number in stepInvalid counts from zero, so a bad second step is reported as
  // 1, while a step that is not an object at all gives the general positions message.
  it.each([
    ['no name', '{"positions":[]}', Messages.scriptNameRequired],
    ['a blank name', '{"name":"   ","positions":[]}', Messages.scriptNameRequired],
    [
      'a name over 100 characters',
      `{"name":"${'名'.repeat(101)}","positions":[]}`,
      Messages.scriptNameLong,
    ],
    ['no positions', '{"name":"x"}', Messages.positionsInvalid],
    ['positions that are an object', '{"name":"x","positions":{"x":1}}', Messages.positionsInvalid],
    [
      'a step that is a number',
      '{"name":"x","positions":[{"x":1,"y":2},3]}',
      Messages.positionsInvalid,
    ],
    [
      'a step without coordinates',
      '{"name":"x","positions":[{"x":1,"y":2},{"type":5}]}',
      Messages.stepInvalid(1),
    ],
    [
      'a step with a fractional count',
      '{"name":"x","positions":[{"x":1,"y":2,"count":2.0}]}',
      Messages.stepInvalid(0),
    ],
    [
      'a number too large for a double',
      '{"name":"x","positions":[{"x":1e400,"y":2}]}',
      Messages.positionsInvalid,
    ],
    [
      'an interval with a fraction',
      '{"name":"x","positions":[],"intervalMs":500.5}',
      Messages.intervalInvalid,
    ],
    [
      'an interval written with an exponent',
      '{"name":"x","positions":[],"intervalMs":1e3}',
      Messages.intervalInvalid,
    ],
    [
      'an interval written with a zero fraction',
      '{"name":"x","positions":[],"intervalMs":2.0}',
      Messages.intervalInvalid,
    ],
    [
      'a negative interval',
      '{"name":"x","positions":[],"intervalMs":-1}',
      Messages.intervalInvalid,
    ],
    [
      'an interval beyond 64 bits',
      '{"name":"x","positions":[],"intervalMs":9223372036854775808}',
      Messages.intervalInvalid,
    ],
    [
      'an interval as text',
      '{"name":"x","positions":[],"intervalMs":"500"}',
      Messages.intervalInvalid,
    ],
  ])('refuses %s with 400', async (_what, body, message) => {
    const answer = await s.call('POST', '/scripts', { token: alice, body });
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toBe(message);
  });

  // The body is one that would be accepted with a token, so only the missing token can cause the
  // refusal.
  it('needs a token', async () => {
    const answer = await s.call('POST', '/scripts', { body: { name: 'x', positions: [] } });
    expect(answer.status).toBe(401);
  });
});

describe('what a script may hold', () => {
  let holder: string;
  beforeAll(async () => {
    holder = (await s.register('holder')).token;
  });

  const TAP = '{"x":1,"y":2}';
  const POINT = '{"x":1,"y":2}';
  const list = (item: string, n: number) => Array(n).fill(item).join(',');
  const script = (steps: string) => `{"name":"bounds","positions":[${steps}]}`;
  /** A value nested `depth` deep, holding two numbers on each level. */
  const nested = (depth: number) => {
    let open = '';
    for (let level = 0; level < depth; level++) open += `[${2 * level},${2 * level + 1},`;
    return `${open}0${']'.repeat(depth)}`;
  };
  const gesture = (points: number) =>
    `{"x":1,"y":2,"type":"gesture","gesturePath":[${list(POINT, points)}]}`;
  const macro = (gestures: number, points: number) =>
    `{"x":1,"y":2,"type":"macro","macroGestures":[${list(`{"startOffsetMs":0,"points":[${list(POINT, points)}]}`, gestures)}]}`;

  it.each([
    [
      'steps with a value nested 500 deep holding 1,000 numbers',
      script(list(`{"x":1,"y":2,"extra":${nested(500)}}`, 100)),
      Messages.scriptTooDeep,
    ],
    [
      'a value nested one level deeper than a step may',
      script(`{"x":1,"y":2,"extra":${nested(MAX_STEP_DEPTH + 1)}}`),
      Messages.scriptTooDeep,
    ],
    [
      'a number of 900,000 digits',
      script(`{"x":1,"y":2,"extra":${'9'.repeat(900_000)}}`),
      Messages.numberTooLong,
    ],
    [
      'a float of 900,000 digits',
      script(`{"x":1.${'5'.repeat(900_000)},"y":2}`),
      Messages.numberTooLong,
    ],
    [
      'a number one character too long',
      script(`{"x":1,"y":2,"extra":-${'9'.repeat(MAX_NUMBER_LENGTH)}}`),
      Messages.numberTooLong,
    ],
    ['one step too many', script(list(TAP, MAX_STEPS + 1)), Messages.tooManySteps(MAX_STEPS)],
    [
      'one point too many on a path',
      script(gesture(MAX_POINTS + 1)),
      Messages.tooManyPoints(MAX_POINTS),
    ],
    [
      'one point too many in paths and macros together',
      script(`${gesture(MAX_POINTS / 2)},${macro(10, MAX_POINTS / 20)},${gesture(1)}`),
      Messages.tooManyPoints(MAX_POINTS),
    ],
  ])('refuses %s with 400', async (_what, body, message) => {
    const answer = await s.call('POST', '/scripts', { token: holder, body });
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toBe(message);
  });

  // The scan of the text refuses before anything is decoded: what follows the point past the
  // bound is not even JSON, and is never looked at.
  it.each([
    [
      'a body nested past the bound',
      `{"name":"bounds","positions":[{"x":1,"y":2,"extra":${'['.repeat(MAX_STEP_DEPTH + 1)}junk`,
      Messages.scriptTooDeep,
    ],
    [
      'a number past the bound',
      `{"name":"bounds","positions":[{"x":1,"y":2,"extra":${'9'.repeat(MAX_NUMBER_LENGTH + 1)} junk`,
      Messages.numberTooLong,
    ],
  ])('refuses %s before reading the rest', async (_what, body, message) => {
    const answer = await s.call('POST', '/scripts', { token: holder, body });
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toBe(message);
  });

  // Steps given as values (the start command's demo scripts, tests) are never scanned as text:
  // the checks of the values hold on their own.
  it.each([
    [
      'a value nested one level deeper than a step may',
      JSON.parse(nested(MAX_STEP_DEPTH + 1)),
      Messages.scriptTooDeep,
    ],
    ['an integer past the bound', 10n ** BigInt(MAX_NUMBER_LENGTH), Messages.numberTooLong],
    ['a number beyond a double', Infinity, Messages.positionsInvalid],
  ])('refuses steps holding %s', (_what, extra, message) => {
    expect(() =>
      s.server.standIn.addScript('holder', {
        name: 'values',
        positions: [{ x: 1.5, y: 2.5, extra }],
      }),
    ).toThrow(message);
  });

  it('refuses a number written beyond a double with 400', async () => {
    const answer = await s.call('POST', '/scripts', {
      token: holder,
      body: script('{"x":1,"y":2,"extra":1e999}'),
    });
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toBe(Messages.positionsInvalid);
  });

  it.each([
    [
      'a recorded script: 100 steps, one a macro of 2,000 points',
      script([macro(10, 200), ...Array(99).fill(gesture(20))].join(',')),
    ],
    ['as many steps as a script may hold', script(list(TAP, MAX_STEPS))],
    [
      'as many points as a script may hold',
      script(`${gesture(MAX_POINTS / 2)},${macro(10, MAX_POINTS / 20)}`),
    ],
    [
      'a value as deep as a step may nest',
      script(`{"x":1,"y":2,"extra":${nested(MAX_STEP_DEPTH)}}`),
    ],
    [
      'a number as long as a number may be',
      script(`{"x":1,"y":2,"extra":${'9'.repeat(MAX_NUMBER_LENGTH)}}`),
    ],
  ])('stores %s as sent', async (_what, body) => {
    const answer = await s.call('POST', '/scripts', { token: holder, body });
    expect(answer.status).toBe(201);
    expect(answer.text).toContain(body.slice('{"name":"bounds","positions":'.length, -1));
  });
});

describe('listing, renaming and deleting', () => {
  let s2: RunningServer;
  let carol: string;
  let dave: string;
  // Filled in the order one, two, three, so ids[0] is the oldest script. Later tests pick their
  // target by this position.
  let ids: bigint[];

  beforeAll(async () => {
    s2 = await startServer({ now: () => clock });
    carol = (await s2.register('carol')).token;
    dave = (await s2.register('dave')).token;
    ids = [];
    for (const name of ['one', 'two', 'three']) {
      // Without a step of the clock all three would carry the same time, and "most recently
      // changed first" would not fix their order.
      clock += 1000;
      const answer = await s2.call('POST', '/scripts', {
        token: carol,
        body: { name, positions: [] },
      });
      ids.push(answer.json.data.id);
    }
    // The other user's script must show up neither in the caller's list nor in its total, which
    // stays at 3.
    await s2.call('POST', '/scripts', { token: dave, body: { name: 'daves', positions: [] } });
  });
  afterAll(() => s2.close());

  it("lists only the caller's scripts, most recently changed first", async () => {
    const answer = await s2.call('GET', '/scripts?page=1&pageSize=100', { token: carol });
    expect(answer.status).toBe(200);
    expect(answer.json.data.map((x: any) => x.name)).toEqual(['three', 'two', 'one']);
    for (const id of ids) expect(answer.text).toContain(`"id":${id}`);
    expect(answer.json.pagination).toEqual({ page: 1n, pageSize: 100n, total: 3n });
  });

  // With three scripts and size 2, page 2 skips two and holds the last one. Page 3 skips four and
  // gets an empty list, not an error.
  it.each([
    ['1', '2', ['three', 'two']],
    ['2', '2', ['one']],
    ['3', '2', []],
  ])('pages: page %s of size %s', async (page, pageSize, names) => {
    const answer = await s2.call('GET', `/scripts?page=${page}&pageSize=${pageSize}`, {
      token: carol,
    });
    expect(answer.json.data.map((x: any) => x.name)).toEqual(names);
  });

  // Values out of range are refused rather than pulled back to the limit: a size of 101 is not
  // read as 100.
  it.each([['page=0'], ['pageSize=101'], ['page=abc'], ['pageSize=1.5'], ['page=-1']])(
    'refuses the paging %s with 400',
    async (query) => {
      const answer = await s2.call('GET', `/scripts?${query}`, { token: carol });
      expect(answer.status).toBe(400);
      expect(errorOf(answer)).toBe(Messages.pagingInvalid);
    },
  );

  // The oldest script is renamed, so its move to the top can only come from the new change time.
  // The time must equal the moved clock exactly, while the creation time stays behind.
  it('renames a script and moves it to the top', async () => {
    clock += 1000;
    const answer = await s2.call('PUT', `/scripts/${ids[0]}`, {
      token: carol,
      body: { name: '第一个' },
    });
    expect(answer.status).toBe(200);
    expect(answer.json.data).toMatchObject({
      id: ids[0],
      name: '第一个',
      updatedAt: new Date(clock).toISOString(),
    });
    expect(answer.json.data.createdAt).not.toBe(answer.json.data.updatedAt);
    const list = await s2.call('GET', '/scripts?page=1&pageSize=100', { token: carol });
    expect(list.json.data[0].name).toBe('第一个');
  });

  it.each([
    ['a blank name', { name: ' ' }, Messages.scriptNameRequired],
    ['no name', { title: 'x' }, Messages.scriptNameRequired],
  ])('refuses a rename with %s', async (_what, body, message) => {
    const answer = await s2.call('PUT', `/scripts/${ids[1]}`, { token: carol, body });
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toBe(message);
  });

  // The ids are given as functions because it.each reads its table while the tests are being
  // collected, before beforeAll has filled the list. Reading ids[1] directly there would fail on
  // undefined.
  it.each([
    ['another user', () => ids[1]],
    ['an id that does not exist', () => ids[2] + 1000n],
    ['an id that is not a number', () => 'abc'],
    ['an id beyond 64 bits', () => '99999999999999999999'],
  ])('answers 404 to a rename or delete of %s, and changes nothing', async (_what, idOf) => {
    const id = idOf();
    // Both methods must give the same 404 with the same message in each case, so a caller cannot
    // tell a foreign script from an absent one.
    for (const [method, body] of [
      ['PUT', { name: 'taken over' }],
      ['DELETE', undefined],
    ] as const) {
      const answer = await s2.call(method, `/scripts/${id}`, { token: dave, body });
      expect(answer.status).toBe(404);
      expect(errorOf(answer)).toBe(Messages.scriptNotFound);
    }
    const list = await s2.call('GET', '/scripts?page=1&pageSize=100', { token: carol });
    // The list is read with the owner's token: all three scripts must still be there, and none may
    // carry the name tried by the other user.
    expect(list.json.data.map((x: any) => x.id)).toEqual(expect.arrayContaining(ids));
    expect(list.json.data.map((x: any) => x.name)).not.toContain('taken over');
  });

  // Expects all three scripts to be present still, so it has to come after the tests that use
  // ids[2] or the full list.
  it('deletes a script once', async () => {
    const first = await s2.call('DELETE', `/scripts/${ids[2]}`, { token: carol });
    expect(first.status).toBe(200);
    const again = await s2.call('DELETE', `/scripts/${ids[2]}`, { token: carol });
    expect(again.status).toBe(404);
    const list = await s2.call('GET', '/scripts?page=1&pageSize=100', { token: carol });
    expect(list.json.data.map((x: any) => x.id)).not.toContain(ids[2]);
    expect(list.json.data).toHaveLength(2);
  });

  // The id 1 need not exist: the token is checked before the id is looked at, so the answer is 401
  // and not 404.
  it.each([
    ['GET', '/scripts'],
    ['PUT', '/scripts/1'],
    ['DELETE', '/scripts/1'],
  ])('%s %s needs a token', async (method, path) => {
    const answer = await s2.call(method, path, {
      body: method === 'PUT' ? { name: 'x' } : undefined,
    });
    expect(answer.status).toBe(401);
    expect(errorOf(answer)).toBe(Messages.notLoggedIn);
  });
});

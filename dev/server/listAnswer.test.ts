// The list answer writes the stored steps as they are: the same bytes as decoding and writing
// them again, without the work.
import Database from 'better-sqlite3';

import { decodeJson, encodeJson } from '../../src/lib/json';
import type { ScriptRow } from './store';
import { startServer, type RunningServer } from './testServer';

/**
 * One server and one account serve both tests. The first expects the total to be exactly the
 * number of `NAMES`, so it has to run before the second adds another script.
 */
let s: RunningServer;
let token: string;

beforeAll(async () => {
  s = await startServer();
  token = (await s.register('lister')).token;
});
afterAll(() => s.close());

/** The answer as it was written before: every stored step decoded and encoded again. */
function decodedAndEncoded(rows: ScriptRow[], page: number, pageSize: number, total: number) {
  // The comparison is by bytes, so the order of the keys here matters as much as their values.
  return encodeJson({
    data: rows.map((row) => ({
      id: row.id,
      name: row.name,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      positions: decodeJson(row.positions),
      intervalMs: row.interval_ms,
    })),
    pagination: { page: BigInt(page), pageSize: BigInt(pageSize), total: BigInt(total) },
  });
}

const NAMES = ['签到', 'quote " and \\ backslash', 'line\u2028sep', 'emoji 😀', '  <b>&amp;</b> '];
/**
 * Texts that a plain JSON round trip would change: `1.0` would come back as `1`, and the pair id
 * 9223372036854775807 is beyond what a JavaScript number holds exactly.
 */
const STEPS = [
  '[]',
  '[{"x":540,"y":960.5,"type":"single","count":2,"intervalMs":50}]',
  '[{"x":1.0,"y":2.25,"type":"gesture","gesturePath":[{"x":1,"y":2,"t":16}],"recognition":{"threshold":0.8,"text":"确定\\n\\"ok\\""}}]',
  '[{"x":1e-7,"y":123456789012.5,"type":"swipe","swipePairId":9223372036854775807}]',
];

it('is byte for byte the answer of decoding and encoding the steps again, ids exact', async () => {
  for (const [i, name] of NAMES.entries()) {
    // The body is put together as text so that the steps are sent exactly as written above. With
    // five names and four step texts, the last name takes `STEPS[0]` again.
    const answer = await s.call('POST', '/scripts', {
      token,
      body: `{"name":${JSON.stringify(name)},"positions":${STEPS[i % STEPS.length]},"intervalMs":${i * 100}}`,
    });
    expect(answer.status).toBe(201);
  }
  const db = new Database(s.server.standIn.databaseFile!, { readonly: true });
  // Makes the driver return integers as bigint, so ids above 2^53 keep all their digits.
  db.defaultSafeIntegers(true);
  try {
    // All five scripts on one page, then the first and the second pair, then a page past the end:
    // page 9 of size 2 skips 16 rows, so its data is empty while the total stays 5.
    for (const [page, pageSize] of [
      [1, 100],
      [1, 2],
      [2, 2],
      [9, 2],
    ]) {
      const answer = await s.call('GET', `/scripts?page=${page}&pageSize=${pageSize}`, { token });
      // Has to sort as the server does; the id settles the order of scripts with the same update
      // time.
      const rows = db
        .prepare('SELECT * FROM scripts ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(pageSize, (page - 1) * pageSize) as ScriptRow[];
      expect(
        answer.raw.equals(Buffer.from(decodedAndEncoded(rows, page, pageSize, NAMES.length))),
      ).toBe(true);
      // The closing comma keeps id 12 from being found inside 123.
      for (const row of rows) expect(answer.text).toContain(`"id":${row.id},`);
    }
  } finally {
    db.close();
  }
});

it('writes the stored step text itself, not a copy made from it', async () => {
  const made = await s.call('POST', '/scripts', {
    token,
    body: '{"name":"as stored","positions":[{"x":1.5,"y":2.0}]}',
  });
  // A text the codec would write differently, put in place behind the server's back.
  const stored = '[{"x":1.50, "y":2.0e0}]';
  // Changes only `positions`. The update time stays as it was, so the script just made still comes
  // first and is the one on the page of size 1 below.
  const db = new Database(s.server.standIn.databaseFile!);
  db.prepare('UPDATE scripts SET positions = ? WHERE id = ?').run(stored, made.json.data.id);
  db.close();
  const answer = await s.call('GET', '/scripts?page=1&pageSize=1', { token });
  expect(answer.text).toContain(`"positions":${stored},`);
});

/*
 * Starts a server on a data directory, talks to it over HTTP, closes it, and then looks at what
 * reached the disk or at what a second server reads back. Both tests share one directory, so the
 * accounts of the first are still there when the second runs, and the names they register must
 * differ.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { startServer, tempDir } from './testServer';

function dataDirBytes(dir: string): Buffer {
  const files = fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile());
  // An entry from a subdirectory carries only its base name, so its parent directory is joined on;
  // Node releases without parentPath give the same value as path.
  return Buffer.concat(
    files.map((e) => fs.readFileSync(path.join(e.parentPath ?? e.path, e.name))),
  );
}

describe('the database file', () => {
  const dir = tempDir();
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('holds neither passwords nor tokens in the clear, only salted hashes and token digests', async () => {
    const s = await startServer({ dataDir: dir });
    const password = 'Pw-visible-9f3c';
    const tokens: string[] = [];
    try {
      tokens.push((await s.register('hashcheck', password, 'hash@example.com')).token);
      const login = await s.call('POST', '/auth/login', {
        body: { account: 'hashcheck', password },
      });
      tokens.push(login.json.data.token);
      // A second account with the same password gets a different hash.
      await s.register('hashcheck2', password);
    } finally {
      await s.close();
    }
    const bytes = dataDirBytes(dir);
    for (const secret of [password, ...tokens]) {
      expect(bytes.includes(Buffer.from(secret, 'utf8'))).toBe(false);
      // SQLite can hold text as UTF-8 or UTF-16, so a search in one encoding alone could miss a
      // secret.
      expect(bytes.includes(Buffer.from(secret, 'utf16le'))).toBe(false);
    }
    // The user name is there, so the file was really read; the tokens are there as sha256 digests.
    expect(bytes.includes(Buffer.from('hashcheck'))).toBe(true);
    for (const token of tokens) {
      const digest = createHash('sha256').update(token).digest('hex');
      expect(bytes.includes(Buffer.from(digest))).toBe(true);
    }
    // latin1 maps each byte to one character, so the pattern can run over binary pages without
    // decoding errors.
    const hashes =
      bytes.toString('latin1').match(/scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+/g) ??
      [];
    // The set drops repeated copies of one hash. The count needs this test to run first: the
    // account "persist" of the next test would add a third.
    expect(new Set(hashes).size).toBe(2);
  });

  it('keeps accounts, scripts and exact ids across a restart, and never reuses a deleted id', async () => {
    const first = await startServer({ dataDir: dir });
    let ids: bigint[];
    try {
      const { token } = await first.register('persist');
      const save = async (name: string) =>
        (
          await first.call('POST', '/scripts', {
            token,
            body: `{"name":"${name}","positions":[{"x":540,"y":1.5}]}`,
          })
        ).json.data.id as bigint;
      // The script deleted is the one with the highest id, the very id SQLite would hand out again
      // without AUTOINCREMENT. In a fresh database the two are 9007199254740993 and
      // 9007199254740994, so the next must be above the latter.
      ids = [await save('kept'), await save('deleted')];
      await first.call('DELETE', `/scripts/${ids[1]}`, { token });
    } finally {
      await first.close();
    }

    const second = await startServer({ dataDir: dir });
    try {
      const login = await second.call('POST', '/auth/login', {
        body: { account: 'persist', password: 'secret123' },
      });
      const token = login.json.data.token;
      const list = await second.call('GET', '/scripts?page=1&pageSize=100', { token });
      expect(list.json.data.map((x: any) => x.id)).toEqual([ids[0]]);
      // Checked in the raw text as well: through a double, 9007199254740993 would come out as
      // 9007199254740992.
      expect(list.text).toContain(`"id":${ids[0]},`);
      expect(list.text).toContain('"positions":[{"x":540,"y":1.5}]');
      const next = await second.call('POST', '/scripts', {
        token,
        body: { name: 'new', positions: [] },
      });
      expect(next.json.data.id).toBeGreaterThan(ids[1]);
    } finally {
      await second.close();
    }
  });
});

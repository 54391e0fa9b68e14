import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

import { userNameKey } from './userNames';

/** Script ids start above 2^53, so every client must keep them exact. */
export const FIRST_SCRIPT_ID = 9007199254740993n;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS scripts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  positions TEXT NOT NULL,
  interval_ms INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS scripts_user ON scripts(user_id, updated_at);
CREATE TABLE IF NOT EXISTS attempt_counts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  window_ends INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS attempt_counts_ends ON attempt_counts(window_ends);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

export interface UserRow {
  id: bigint;
  username: string;
  /** The name in the form names are compared in; null only for a look-alike kept from before. */
  username_key: string | null;
  email: string | null;
  password_hash: string;
  created_at: string;
  updated_at: string;
  /** Counts every change to the user's scripts: what a list answer holds is known by it. */
  script_revision: bigint;
  /** Bytes of the steps of all the user's scripts. */
  script_bytes: bigint;
}

/** A script with its steps as the UTF-8 bytes stored, for writing them out unchanged. */
export type ScriptBytesRow = Omit<ScriptRow, 'positions'> & { positions: Buffer };

export interface ScriptRow {
  id: bigint;
  user_id: bigint;
  name: string;
  /** The steps as JSON text, written by the lossless codec. */
  positions: string;
  interval_ms: bigint;
  created_at: string;
  updated_at: string;
}

/** All database access of the stand-in; every statement takes its values as bound parameters. */
export class Store {
  readonly db: Database.Database;
  /**
   * Made once with the database: revisions count from 0 again in a new one, so what tells list
   * answers apart names the database too.
   */
  readonly epoch: string;
  readonly #attempts: {
    count: Database.Statement;
    add: Database.Statement;
    takeBack: Database.Statement;
    dropEmpty: Database.Statement;
    purge: Database.Statement;
  };

  constructor(file: string) {
    this.db = new Database(file);
    this.db.defaultSafeIntegers(true);
    this.db.pragma('foreign_keys = ON');
    // Attempts are counted on every login: with a write-ahead log a count costs microseconds,
    // not a flush of the whole file.
    if (file !== ':memory:') {
      this.db.pragma('journal_mode = WAL');
      // The log is cut back to this size whenever it has been written into the file.
      this.db.pragma('journal_size_limit = 4194304');
      // What is deleted is given back to the file system (see #shrink); a file made before takes
      // the setting by being rewritten once.
      if (Number(this.db.pragma('auto_vacuum', { simple: true })) !== 2) {
        this.db.pragma('auto_vacuum = INCREMENTAL');
        this.db.exec('VACUUM');
      }
    }
    this.db.exec(SCHEMA);
    // AUTOINCREMENT continues after the highest value in sqlite_sequence, so seed it once.
    const seq = this.db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'scripts'").get();
    if (seq === undefined) {
      this.db
        .prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('scripts', ?)")
        .run(FIRST_SCRIPT_ID - 1n);
    }
    this.#addUsernameKeys();
    this.#addScriptTotals();
    this.db
      .prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)')
      .run('epoch', randomBytes(8).toString('hex'));
    this.epoch = (
      this.db.prepare("SELECT value FROM meta WHERE key = 'epoch'").get() as {
        value: string;
      }
    ).value;
    this.#attempts = {
      count: this.db.prepare(
        'SELECT count, window_ends FROM attempt_counts WHERE key = ? AND window_ends > ?',
      ),
      // A window that has ended starts again with this attempt.
      add: this.db.prepare(
        `INSERT INTO attempt_counts (key, count, window_ends) VALUES (@key, 1, @now + @windowMs)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN window_ends <= @now THEN 1 ELSE count + 1 END,
           window_ends = CASE WHEN window_ends <= @now THEN @now + @windowMs ELSE window_ends END
         RETURNING window_ends`,
      ),
      takeBack: this.db.prepare(
        'UPDATE attempt_counts SET count = count - 1 WHERE key = ? AND window_ends = ? AND count > 0',
      ),
      dropEmpty: this.db.prepare('DELETE FROM attempt_counts WHERE key = ? AND count <= 0'),
      purge: this.db.prepare('DELETE FROM attempt_counts WHERE window_ends <= ?'),
    };
  }

  /**
   * Databases made before user names were compared in normal form get the column now. Of
   * look-alike names kept from then, the first keeps the key and the others log in by their exact
   * name only.
   */
  #addUsernameKeys(): void {
    const columns = this.db.prepare('PRAGMA table_info(users)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'username_key')) {
      this.db.exec('ALTER TABLE users ADD COLUMN username_key TEXT');
    }
    const missing = this.db
      .prepare('SELECT id, username FROM users WHERE username_key IS NULL ORDER BY id')
      .all() as { id: bigint; username: string }[];
    const taken = this.db.prepare('SELECT 1 FROM users WHERE username_key = ?');
    const setKey = this.db.prepare('UPDATE users SET username_key = ? WHERE id = ?');
    this.db.transaction(() => {
      for (const { id, username } of missing) {
        const key = userNameKey(username);
        if (!taken.get(key)) setKey.run(key, id);
      }
    })();
    this.db.exec('CREATE UNIQUE INDEX IF NOT EXISTS users_username_key ON users(username_key)');
  }

  /** Databases made before every user kept a revision and a size of their scripts get them now. */
  #addScriptTotals(): void {
    const columns = this.db.prepare('PRAGMA table_info(users)').all() as { name: string }[];
    if (columns.some((c) => c.name === 'script_bytes')) return;
    this.db.transaction(() => {
      this.db.exec(
        'ALTER TABLE users ADD COLUMN script_revision INTEGER NOT NULL DEFAULT 0; ' +
          'ALTER TABLE users ADD COLUMN script_bytes INTEGER NOT NULL DEFAULT 0; ' +
          'UPDATE users SET script_bytes = (SELECT COALESCE(SUM(LENGTH(CAST(positions AS BLOB))), 0) FROM scripts WHERE scripts.user_id = users.id);',
      );
    })();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Gives the pages that deletions freed back to the file system. */
  #shrink(): void {
    this.db.pragma('incremental_vacuum');
  }

  // Users

  userById(id: bigint): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /** The account of a user name: the one stored with exactly this name, else its look-alike. */
  userByUsername(username: string): UserRow | undefined {
    return (this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) ??
      this.db.prepare('SELECT * FROM users WHERE username_key = ?').get(userNameKey(username))) as
      UserRow | undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  insertUser(username: string, email: string | null, passwordHash: string, now: string): UserRow {
    const info = this.db
      .prepare(
        'INSERT INTO users (username, username_key, email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(username, userNameKey(username), email, passwordHash, now, now);
    return this.userById(BigInt(info.lastInsertRowid))!;
  }

  setPassword(userId: bigint, passwordHash: string, now: string): void {
    this.db
      .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
      .run(passwordHash, now, userId);
  }

  deleteUser(userId: bigint): void {
    this.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    this.#shrink();
  }

  // Sessions

  /** Adds a session for the user; false when the user is gone (deleted while logging in). */
  insertSession(tokenHash: string, userId: bigint, createdAt: number, expiresAt: number): boolean {
    return (
      this.db
        .prepare(
          'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) SELECT ?, id, ?, ? FROM users WHERE id = ?',
        )
        .run(tokenHash, createdAt, expiresAt, userId).changes > 0
    );
  }

  /** The user of a live session, or undefined when the token is unknown or has expired. */
  sessionUser(tokenHash: string, now: number): UserRow | undefined {
    return this.db
      .prepare(
        'SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ? AND sessions.expires_at > ?',
      )
      .get(tokenHash, now) as UserRow | undefined;
  }

  expireSessions(now: number): number {
    return this.db.prepare('UPDATE sessions SET expires_at = ? WHERE expires_at > ?').run(now, now)
      .changes;
  }

  purgeExpiredSessions(now: number): void {
    if (this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes > 0)
      this.#shrink();
  }

  // Attempts (failed logins, registrations) counted per key within a window

  /** The attempts under `key` in its window, if that window has not ended at `now`. */
  attemptCount(key: string, now: number): { count: number; windowEnds: number } | undefined {
    const row = this.#attempts.count.get(key, now) as
      { count: bigint; window_ends: bigint } | undefined;
    return row && { count: Number(row.count), windowEnds: Number(row.window_ends) };
  }

  /** Counts attempts, one under each key, together; answers when each key's window ends. */
  addAttempts(keys: readonly string[], now: number, windowMs: readonly number[]): number[] {
    return this.db.transaction(() =>
      keys.map((key, i) => {
        const row = this.#attempts.add.get({ key, now, windowMs: windowMs[i] }) as {
          window_ends: bigint;
        };
        return Number(row.window_ends);
      }),
    )();
  }

  /** Takes back attempts counted by addAttempts, in windows that have not started again since. */
  takeBackAttempts(keys: readonly string[], windowEnds: readonly number[]): void {
    this.db.transaction(() => {
      keys.forEach((key, i) => {
        this.#attempts.takeBack.run(key, windowEnds[i]);
        this.#attempts.dropEmpty.run(key);
      });
    })();
  }

  purgeAttempts(now: number): void {
    if (this.#attempts.purge.run(now).changes > 0) this.#shrink();
  }

  // Scripts. Every change also counts up its user's revision and size of scripts, in one
  // transaction with it.

  #changed(userId: bigint, bytes: number): void {
    this.db
      .prepare(
        'UPDATE users SET script_revision = script_revision + 1, script_bytes = script_bytes + ? WHERE id = ?',
      )
      .run(bytes, userId);
  }

  /**
   * Saves a script; null when the user's scripts would then hold more than `maxBytes` of steps.
   * The row is answered from what was given, not read back.
   */
  insertScript(
    userId: bigint,
    name: string,
    positions: string,
    intervalMs: bigint,
    now: string,
    maxBytes: number,
  ): ScriptRow | null {
    const bytes = Buffer.byteLength(positions, 'utf8');
    return this.db.transaction(() => {
      const user = this.db.prepare('SELECT script_bytes FROM users WHERE id = ?').get(userId) as
        { script_bytes: bigint } | undefined;
      if (!user || Number(user.script_bytes) + bytes > maxBytes) return null;
      const info = this.db
        .prepare(
          'INSERT INTO scripts (user_id, name, positions, interval_ms, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(userId, name, positions, intervalMs, now, now);
      this.#changed(userId, bytes);
      return {
        id: BigInt(info.lastInsertRowid),
        user_id: userId,
        name,
        positions,
        interval_ms: intervalMs,
        created_at: now,
        updated_at: now,
      };
    })();
  }

  /** A script of the given user; another user's script is as absent as one that never existed. */
  scriptOf(userId: bigint, scriptId: bigint): ScriptRow | undefined {
    return this.db
      .prepare('SELECT * FROM scripts WHERE id = ? AND user_id = ?')
      .get(scriptId, userId) as ScriptRow | undefined;
  }

  /** A script without its steps. */
  scriptHeadOf(userId: bigint, scriptId: bigint): Omit<ScriptRow, 'positions'> | undefined {
    return this.db
      .prepare(
        'SELECT id, user_id, name, interval_ms, created_at, updated_at FROM scripts WHERE id = ? AND user_id = ?',
      )
      .get(scriptId, userId) as Omit<ScriptRow, 'positions'> | undefined;
  }

  /**
   * One page of the user's scripts, most recently changed first, with the steps as the UTF-8
   * bytes stored, and the user's revision they were read at.
   */
  scriptPageBytes(
    userId: bigint,
    offset: number,
    limit: number,
  ): { rows: ScriptBytesRow[]; total: number; revision: bigint } {
    return this.db.transaction(() => {
      const rows = this.db
        .prepare(
          'SELECT id, user_id, name, CAST(positions AS BLOB) AS positions, interval_ms, created_at, updated_at FROM scripts WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?',
        )
        .all(userId, limit, offset) as ScriptBytesRow[];
      const { total } = this.db
        .prepare('SELECT COUNT(*) AS total FROM scripts WHERE user_id = ?')
        .get(userId) as { total: bigint };
      const user = this.db.prepare('SELECT script_revision FROM users WHERE id = ?').get(userId) as
        { script_revision: bigint } | undefined;
      return { rows, total: Number(total), revision: user?.script_revision ?? -1n };
    })();
  }

  /** Renames a script; its steps are answered as the bytes stored, never decoded. */
  renameScript(
    userId: bigint,
    scriptId: bigint,
    name: string,
    now: string,
  ): ScriptBytesRow | undefined {
    return this.db.transaction(() => {
      const row = this.db
        .prepare(
          'UPDATE scripts SET name = ?, updated_at = ? WHERE id = ? AND user_id = ? RETURNING id, user_id, name, CAST(positions AS BLOB) AS positions, interval_ms, created_at, updated_at',
        )
        .get(name, now, scriptId, userId) as ScriptBytesRow | undefined;
      if (row) this.#changed(userId, 0);
      return row;
    })();
  }

  deleteScript(userId: bigint, scriptId: bigint): boolean {
    const deleted = this.db.transaction(() => {
      const row = this.db
        .prepare(
          'DELETE FROM scripts WHERE id = ? AND user_id = ? RETURNING LENGTH(CAST(positions AS BLOB)) AS bytes',
        )
        .get(scriptId, userId) as { bytes: bigint } | undefined;
      if (row) this.#changed(userId, -Number(row.bytes));
      return row !== undefined;
    })();
    if (deleted) this.#shrink();
    return deleted;
  }
}

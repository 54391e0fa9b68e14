import Database from 'better-sqlite3';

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
}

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

  // Scripts

  insertScript(
    userId: bigint,
    name: string,
    positions: string,
    intervalMs: bigint,
    now: string,
  ): ScriptRow {
    const info = this.db
      .prepare(
        'INSERT INTO scripts (user_id, name, positions, interval_ms, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(userId, name, positions, intervalMs, now, now);
    return this.scriptOf(userId, BigInt(info.lastInsertRowid))!;
  }

  /** A script of the given user; another user's script is as absent as one that never existed. */
  scriptOf(userId: bigint, scriptId: bigint): ScriptRow | undefined {
    return this.db
      .prepare('SELECT * FROM scripts WHERE id = ? AND user_id = ?')
      .get(scriptId, userId) as ScriptRow | undefined;
  }

  /** One page of the user's scripts, most recently changed first. */
  scriptsOf(userId: bigint, offset: number, limit: number): { rows: ScriptRow[]; total: number } {
    const rows = this.db
      .prepare(
        'SELECT * FROM scripts WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(userId, limit, offset) as ScriptRow[];
    const { total } = this.db
      .prepare('SELECT COUNT(*) AS total FROM scripts WHERE user_id = ?')
      .get(userId) as {
      total: bigint;
    };
    return { rows, total: Number(total) };
  }

  /** The same page with the steps as the UTF-8 bytes stored, for writing them out unchanged. */
  scriptPageBytes(
    userId: bigint,
    offset: number,
    limit: number,
  ): { rows: (Omit<ScriptRow, 'positions'> & { positions: Buffer })[]; total: number } {
    const rows = this.db
      .prepare(
        'SELECT id, user_id, name, CAST(positions AS BLOB) AS positions, interval_ms, created_at, updated_at FROM scripts WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(userId, limit, offset) as (Omit<ScriptRow, 'positions'> & { positions: Buffer })[];
    const { total } = this.db
      .prepare('SELECT COUNT(*) AS total FROM scripts WHERE user_id = ?')
      .get(userId) as { total: bigint };
    return { rows, total: Number(total) };
  }

  renameScript(userId: bigint, scriptId: bigint, name: string, now: string): ScriptRow | undefined {
    const { changes } = this.db
      .prepare('UPDATE scripts SET name = ?, updated_at = ? WHERE id = ? AND user_id = ?')
      .run(name, now, scriptId, userId);
    return changes === 0 ? undefined : this.scriptOf(userId, scriptId);
  }

  deleteScript(userId: bigint, scriptId: bigint): boolean {
    const deleted =
      this.db.prepare('DELETE FROM scripts WHERE id = ? AND user_id = ?').run(scriptId, userId)
        .changes > 0;
    if (deleted) this.#shrink();
    return deleted;
  }
}

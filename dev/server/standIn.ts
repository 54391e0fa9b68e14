// What the stand-in keeps and does, apart from HTTP: accounts, sessions, scripts, the version record.
import type { FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { decodeJson } from '../../src/lib/json';
import { checkEmail, checkPassword, checkScriptName, checkUsername } from './checks';
import { badRequest, conflict, Messages, unauthorized } from './errors';
import { checkReadBack } from './readBack';
import { prepareScript, type PreparedScript } from './scriptUpload';
import { PackageStore, packageNameFor, simulatedPackage } from './packages';
import { hashPassword, newToken, tokenDigest, verifyPassword } from './secrets';
import { Store, type ScriptBytesRow, type ScriptRow, type UserRow } from './store';
import {
  checkVersionInput,
  DEFAULT_PACKAGE_SIZE,
  type VersionRecord,
  type VersionRecordInput,
} from './versionRecord';

export const DATABASE_FILE_NAME = 'tapora.db';

/**
 * The account as answers carry it. The id is decimal text, so a 64-bit value survives a reader
 * that holds numbers as doubles, and the password hash is left out.
 */
export interface UserRecord {
  id: string;
  username: string;
  email: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface NewScript {
  name: string;
  /** The steps as JSON text (integers stay integers), or as decoded values. */
  positions: string | unknown[];
  intervalMs?: bigint;
}

export interface StandInSettings {
  dataDir?: string;
  dbPath?: string;
  tokenTtlMs: number;
  now: () => number;
  /** The origin download paths are joined to. */
  publicOrigin: () => string;
  /** Bytes of steps one account may keep in all its scripts. */
  accountScriptBytes: number;
}

export function userJson(row: UserRow): UserRecord {
  return {
    id: row.id.toString(),
    username: row.username,
    email: row.email,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export class StandIn {
  readonly store: Store;
  readonly packages: PackageStore;
  readonly databaseFile: string | undefined;
  readonly now: () => number;
  readonly #tokenTtlMs: number;
  readonly #publicOrigin: () => string;
  readonly #accountScriptBytes: number;
  #version: { input: VersionRecordInput; downloadUrl: string } | null = null;

  constructor(settings: StandInSettings) {
    this.now = settings.now;
    this.#tokenTtlMs = settings.tokenTtlMs;
    this.#publicOrigin = settings.publicOrigin;
    this.#accountScriptBytes = settings.accountScriptBytes;
    if (settings.dataDir) {
      fs.mkdirSync(settings.dataDir, { recursive: true });
      this.databaseFile = path.join(settings.dataDir, DATABASE_FILE_NAME);
      this.packages = new PackageStore(path.join(settings.dataDir, 'packages'));
    } else {
      this.databaseFile =
        settings.dbPath && settings.dbPath !== ':memory:' ? settings.dbPath : undefined;
      this.packages = new PackageStore();
    }
    this.store = new Store(this.databaseFile ?? ':memory:');
  }

  isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  close(): void {
    this.store.close();
  }

  // Sessions

  /** A new session of the user; undefined when the account is gone (deleted meanwhile). */
  issueSession(user: UserRow): { token: string; user: UserRecord } | undefined {
    const token = newToken();
    const issuedAt = this.now();
    this.store.purgeExpiredSessions(issuedAt);
    const added = this.store.insertSession(
      tokenDigest(token),
      user.id,
      issuedAt,
      issuedAt + this.#tokenTtlMs,
    );
    return added ? { token, user: userJson(user) } : undefined;
  }

  /** The user whose bearer token the request carries; 401 without a live one. */
  currentUser(request: FastifyRequest): UserRow {
    const header = request.headers.authorization;
    // The scheme is matched in any case, and blanks after the token are dropped: "bearer abc "
    // yields "abc". A token with a space inside does not match and counts as not logged in.
    const match = typeof header === 'string' ? /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header) : null;
    if (!match) throw unauthorized(Messages.notLoggedIn);
    const user = this.store.sessionUser(tokenDigest(match[1]), this.now());
    if (!user) throw unauthorized(Messages.sessionExpired);
    return user;
  }

  expireSessions(): number {
    return this.store.expireSessions(this.now());
  }

  // Accounts

  /** Registers an account; `hash` computes the stored password hash (a gated one for requests). */
  async register(
    username: unknown,
    password: unknown,
    emailValue: unknown,
    hash: (secret: string) => Promise<string> = hashPassword,
  ): Promise<UserRow> {
    const name = checkUsername(username);
    const secret = checkPassword(password);
    const email = checkEmail(emailValue);
    // Runs twice: before the hash, to save that work for a name already taken, and after a failed
    // insert, to find out which field collided. The username is looked at first, so it is the one
    // reported when both are taken.
    const duplicate = () => {
      if (this.store.userByUsername(name)) return conflict(Messages.usernameTaken);
      if (email !== null && this.store.userByEmail(email)) return conflict(Messages.emailTaken);
      return undefined;
    };
    const before = duplicate();
    if (before) throw before;
    const stored = await hash(secret);
    try {
      return this.store.insertUser(name, email, stored, this.isoNow());
    } catch (error) {
      // Another registration with the same name may have finished while the hash was computed.
      if (isUniqueViolation(error)) throw duplicate() ?? conflict(Messages.usernameTaken);
      throw error;
    }
  }

  /** Creates the account, or sets its password when it exists; true when it was created. */
  async ensureUser(username: string, password: string): Promise<boolean> {
    // An existing account whose password already matches is left untouched, so repeated calls with
    // the same arguments write nothing. New and changed passwords pass checkPassword, in register
    // or below.
    const existing = this.store.userByUsername(username);
    if (!existing) {
      await this.register(username, password, undefined);
      return true;
    }
    if (!(await verifyPassword(password, existing.password_hash))) {
      this.store.setPassword(
        existing.id,
        await hashPassword(checkPassword(password)),
        this.isoNow(),
      );
    }
    return false;
  }

  // Scripts

  saveScript(user: UserRow, body: Record<string, unknown>): ScriptRow {
    return this.storeScript(user, prepareScript(body));
  }

  /** Stores a script prepared by prepareScript; 400 when the account has no room for it. */
  storeScript(user: UserRow, { name, positions, intervalMs }: PreparedScript): ScriptRow {
    const row = this.store.insertScript(
      user.id,
      name,
      positions,
      intervalMs,
      this.isoNow(),
      this.#accountScriptBytes,
    );
    if (!row) throw badRequest(Messages.accountFull(this.#accountScriptBytes));
    return row;
  }

  /** Renames one of the user's scripts; undefined when the user has no such script. */
  renameScript(user: UserRow, id: bigint, nameValue: unknown): ScriptBytesRow | undefined {
    const name = checkScriptName(nameValue);
    const head = this.store.scriptHeadOf(user.id, id);
    if (!head) return undefined;
    const at = this.isoNow();
    // Only the name and the time change: the steps were read back when they were saved.
    checkReadBack({ ...head, positions: '[]', name, updated_at: at });
    return this.store.renameScript(user.id, id, name, at);
  }

  /**
   * Adds a script without a request, through the same checks as an upload. Text is decoded with
   * the lossless codec first, so 1.0 and 1 stay distinct. An unknown user raises a plain Error,
   * since no HTTP answer is involved.
   */
  addScript(username: string, script: NewScript): void {
    const user = this.store.userByUsername(username);
    if (!user) throw new Error(`no such user: ${username}`);
    const positions =
      typeof script.positions === 'string' ? decodeJson(script.positions) : script.positions;
    this.saveScript(user, { ...script, positions });
  }

  // Version record

  setVersion(record: VersionRecordInput | null): void {
    if (record === null) {
      this.#version = null;
      return;
    }
    const input = checkVersionInput(record);
    let downloadUrl = input.downloadUrl;
    // Without a URL of its own the record gets a simulated package, stored under a name made from
    // the version and whether an installer error is wanted. The size is not part of the name, so
    // two records differing only in size share one download path.
    if (downloadUrl === undefined) {
      const name = packageNameFor(input.version, input.installerError !== undefined);
      this.packages.put(
        name,
        simulatedPackage(
          input.version,
          input.packageSize ?? DEFAULT_PACKAGE_SIZE,
          input.installerError,
          BigInt(input.buildNumber),
        ),
      );
      downloadUrl = `/downloads/${name}`;
    }
    this.#version = { input, downloadUrl };
  }

  versionAnswer(): VersionRecord | null {
    if (!this.#version) return null;
    const { input, downloadUrl } = this.#version;
    // The origin is asked for on each answer rather than stored, so a path such as /downloads/name
    // follows the current origin. A URL that does not start with a slash is passed on as given.
    return {
      version: input.version,
      buildNumber: BigInt(input.buildNumber),
      downloadUrl: downloadUrl.startsWith('/') ? this.#publicOrigin() + downloadUrl : downloadUrl,
      changelog: input.changelog ?? '',
      forceUpdate: input.forceUpdate ?? false,
    };
  }
}

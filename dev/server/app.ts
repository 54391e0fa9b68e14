import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import path from 'node:path';

import { decodeJson, encodeJson } from '../../src/lib/json';
import { TapPosition } from '../../src/models/tapPosition';
import { DOCUMENT_PATHS, renderDocument, renderIndex } from './documents';
import { ApiError, badRequest, conflict, Messages, notFound, unauthorized } from './errors';
import { isPackageName, PackageStore, packageNameFor, simulatedPackage } from './packages';
import {
  hashPassword,
  newToken,
  tokenDigest,
  verifyAgainstNothing,
  verifyPassword,
} from './secrets';
import { Store, type ScriptRow, type UserRow } from './store';
import {
  checkVersionInput,
  DEFAULT_PACKAGE_SIZE,
  type VersionRecord,
  type VersionRecordInput,
} from './versionRecord';

export const API_PREFIX = '/api/web';
export const DEFAULT_WEB_ORIGIN = 'http://127.0.0.1:8081';
export const DATABASE_FILE_NAME = 'tapora.db';

export interface ServerOptions {
  /** Directory for the database file (tapora.db) and the package files (packages/). */
  dataDir?: string;
  /** A database file (or ":memory:") instead of dataDir; packages are then kept in memory. */
  dbPath?: string;
  /** The app's web origin(s) allowed by CORS. */
  webOrigin?: string | string[];
  /** Origin the download URLs of the version record start with; default: the listening address. */
  publicUrl?: string;
  /** The version record answered from the start; none means "data": null. */
  versionRecord?: VersionRecordInput | null;
  /** Largest accepted request body in bytes (default 1 MiB). */
  bodyLimit?: number;
  /** How long a token stays valid (default 30 days). */
  tokenTtlMs?: number;
  /** Enables the development routes under /api/web/dev (default false). */
  admin?: boolean;
  /** Clock in milliseconds, for tests. */
  now?: () => number;
}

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

/** What tests and the start command can do besides HTTP. */
export interface StandInControl {
  /** Sets (or with null clears) the record answered by GET /api/web/app/version. */
  setVersion(record: VersionRecordInput | null): void;
  /** The record as the version query would answer it now. */
  versionAnswer(): VersionRecord | null;
  /** Registers an account with the same checks as POST /auth/register. */
  createUser(username: string, password: string, email?: string): Promise<UserRecord>;
  /** Creates the account, or sets its password when it exists; true when it was created. */
  ensureUser(username: string, password: string): Promise<boolean>;
  /** Saves a script for a user, with the same checks as POST /scripts. */
  addScript(username: string, script: NewScript): void;
  /** Makes every issued token expired, so the next call with it gets a 401. */
  expireSessions(): number;
  /** Adds a package file served under /downloads/NAME. */
  putPackage(name: string, bytes: Buffer): void;
  /** The database file, when there is one on disk. */
  readonly databaseFile: string | undefined;
}

export type StandInServer = FastifyInstance & { standIn: StandInControl };

const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_INT64 = 2n ** 63n - 1n;

const charLength = (s: string) => [...s].length;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function userJson(row: UserRow): UserRecord {
  return {
    id: row.id.toString(),
    username: row.username,
    email: row.email,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function scriptJson(row: ScriptRow) {
  return {
    id: row.id,
    name: row.name,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    positions: decodeJson(row.positions),
    intervalMs: row.interval_ms,
  };
}

function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(encodeJson(value));
}

function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (!isPlainObject(body)) throw badRequest(Messages.bodyNotObject);
  return body;
}

// Input checks

function checkUsername(value: unknown): string {
  if (typeof value !== 'string') throw badRequest(Messages.usernameLength);
  const n = charLength(value);
  if (n < 3 || n > 50) throw badRequest(Messages.usernameLength);
  if (value.trim() !== value) throw badRequest(Messages.usernameSpaces);
  // A user name never looks like an e-mail address, so a login account means one thing only.
  if (value.includes('@')) throw badRequest(Messages.usernameAt);
  return value;
}

function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || charLength(value) < 6) throw badRequest(Messages.passwordShort);
  if (charLength(value) > 128) throw badRequest(Messages.passwordLong);
  return value;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

function checkEmail(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw badRequest(Messages.emailInvalid);
  const email = value.trim();
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) throw badRequest(Messages.emailInvalid);
  return email;
}

function checkScriptName(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw badRequest(Messages.scriptNameRequired);
  const name = value.trim();
  if (charLength(name) > 100) throw badRequest(Messages.scriptNameLong);
  return name;
}

/** True when every number inside is finite, so the steps can be written back exactly. */
function allFinite(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(allFinite);
  if (isPlainObject(value)) return Object.values(value).every(allFinite);
  return true;
}

function checkPositions(value: unknown): unknown[] {
  if (!Array.isArray(value) || !value.every(isPlainObject) || !allFinite(value)) {
    throw badRequest(Messages.positionsInvalid);
  }
  // A step the app cannot read would make the owner's whole list unreadable: refuse it here.
  value.forEach((step, index) => {
    try {
      TapPosition.fromJson(step);
    } catch {
      throw badRequest(Messages.stepInvalid(index));
    }
  });
  return value;
}

function checkInterval(value: unknown): bigint {
  if (value === undefined || value === null) return 500n;
  if (
    typeof value === 'number' &&
    Number.isSafeInteger(value) &&
    value >= 0 &&
    !Object.is(value, -0)
  ) {
    return BigInt(value);
  }
  if (typeof value !== 'bigint' || value < 0n || value > MAX_INT64)
    throw badRequest(Messages.intervalInvalid);
  return value;
}

/** A script id from the path; anything that is not a 64-bit id names no script. */
function scriptIdParam(text: string): bigint {
  if (!/^[0-9]{1,19}$/.test(text)) throw notFound(Messages.scriptNotFound);
  const id = BigInt(text);
  if (id > MAX_INT64) throw notFound(Messages.scriptNotFound);
  return id;
}

function pagingParam(value: unknown, fallback: number, max: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^[0-9]{1,9}$/.test(value))
    throw badRequest(Messages.pagingInvalid);
  const n = Number(value);
  if (n < 1 || n > max) throw badRequest(Messages.pagingInvalid);
  return n;
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function createServer(options: ServerOptions = {}): StandInServer {
  const now = options.now ?? Date.now;
  const isoNow = () => new Date(now()).toISOString();
  const tokenTtlMs = options.tokenTtlMs ?? 30 * DAY_MS;
  const webOrigins = ([] as string[]).concat(options.webOrigin ?? DEFAULT_WEB_ORIGIN);

  let databaseFile: string | undefined;
  let packages: PackageStore;
  if (options.dataDir) {
    fs.mkdirSync(options.dataDir, { recursive: true });
    databaseFile = path.join(options.dataDir, DATABASE_FILE_NAME);
    packages = new PackageStore(path.join(options.dataDir, 'packages'));
  } else {
    databaseFile = options.dbPath && options.dbPath !== ':memory:' ? options.dbPath : undefined;
    packages = new PackageStore();
  }
  const store = new Store(databaseFile ?? ':memory:');

  // No logger: request lines would carry tokens and passwords sooner or later.
  const app = Fastify({ logger: false, bodyLimit: options.bodyLimit ?? 1024 * 1024 });
  app.addHook('onClose', async () => store.close());

  // Bodies are read with the lossless codec, so integers of any size arrive exactly.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, decodeJson(text));
    } catch {
      done(badRequest(Messages.bodyNotJson), undefined);
    }
  });

  app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && webOrigins.includes(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Accept', 'Authorization', 'Content-Type'],
    maxAge: 600,
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
    if (error instanceof ApiError)
      return sendJson(reply, error.statusCode, { error: { message: error.message } });
    const status = error.statusCode ?? 500;
    let message: string;
    if (status === 413) message = Messages.bodyTooLarge;
    else if (status === 415) message = Messages.mediaType;
    else if (status >= 400 && status < 500) message = Messages.bodyNotJson;
    else message = Messages.internal;
    return sendJson(reply, status >= 400 && status < 600 ? status : 500, { error: { message } });
  });

  app.setNotFoundHandler((_request, reply) =>
    sendJson(reply, 404, { error: { message: Messages.routeNotFound } }),
  );

  // Sessions

  async function issueSession(user: UserRow) {
    const token = newToken();
    const issuedAt = now();
    store.purgeExpiredSessions(issuedAt);
    store.insertSession(tokenDigest(token), user.id, issuedAt, issuedAt + tokenTtlMs);
    return { token, user: userJson(user) };
  }

  function currentUser(request: FastifyRequest): UserRow {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header) : null;
    if (!match) throw unauthorized(Messages.notLoggedIn);
    const user = store.sessionUser(tokenDigest(match[1]), now());
    if (!user) throw unauthorized(Messages.sessionExpired);
    return user;
  }

  // Accounts

  async function register(
    username: unknown,
    password: unknown,
    emailValue: unknown,
  ): Promise<UserRow> {
    const name = checkUsername(username);
    const secret = checkPassword(password);
    const email = checkEmail(emailValue);
    const duplicate = () => {
      if (store.userByUsername(name)) return conflict(Messages.usernameTaken);
      if (email !== null && store.userByEmail(email)) return conflict(Messages.emailTaken);
      return undefined;
    };
    const before = duplicate();
    if (before) throw before;
    const hash = await hashPassword(secret);
    try {
      return store.insertUser(name, email, hash, isoNow());
    } catch (error) {
      // Another registration with the same name may have finished while the hash was computed.
      if (isUniqueViolation(error)) throw duplicate() ?? conflict(Messages.usernameTaken);
      throw error;
    }
  }

  function saveScript(user: UserRow, body: Record<string, unknown>): ScriptRow {
    const name = checkScriptName(body.name);
    const positions = checkPositions(body.positions);
    const intervalMs = checkInterval(body.intervalMs);
    return store.insertScript(user.id, name, encodeJson(positions), intervalMs, isoNow());
  }

  // Version record

  let version: { input: VersionRecordInput; downloadUrl: string } | null = null;

  function setVersion(record: VersionRecordInput | null): void {
    if (record === null) {
      version = null;
      return;
    }
    const input = checkVersionInput(record);
    let downloadUrl = input.downloadUrl;
    if (downloadUrl === undefined) {
      const name = packageNameFor(input.version, input.installerError !== undefined);
      packages.put(
        name,
        simulatedPackage(
          input.version,
          input.packageSize ?? DEFAULT_PACKAGE_SIZE,
          input.installerError,
        ),
      );
      downloadUrl = `/downloads/${name}`;
    }
    version = { input, downloadUrl };
  }

  function publicOrigin(): string {
    if (options.publicUrl) return options.publicUrl.replace(/\/+$/, '');
    const address = app.server.address() as AddressInfo | string | null;
    if (address && typeof address === 'object') {
      const wildcard = address.address === '0.0.0.0' || address.address === '::';
      const host = wildcard
        ? '127.0.0.1'
        : address.family === 'IPv6'
          ? `[${address.address}]`
          : address.address;
      return `http://${host}:${address.port}`;
    }
    return 'http://127.0.0.1';
  }

  function versionAnswer(): VersionRecord | null {
    if (!version) return null;
    const { input, downloadUrl } = version;
    return {
      version: input.version,
      buildNumber: BigInt(input.buildNumber),
      downloadUrl: downloadUrl.startsWith('/') ? publicOrigin() + downloadUrl : downloadUrl,
      changelog: input.changelog ?? '',
      forceUpdate: input.forceUpdate ?? false,
    };
  }

  if (options.versionRecord) setVersion(options.versionRecord);

  // API routes

  app.register(
    async (api) => {
      api.post('/auth/register', async (request, reply) => {
        const body = bodyObject(request);
        const user = await register(body.username, body.password, body.email);
        return sendJson(reply, 201, { data: await issueSession(user) });
      });

      api.post('/auth/login', async (request, reply) => {
        const body = bodyObject(request);
        const account = typeof body.account === 'string' ? body.account.trim() : '';
        if (account === '') throw badRequest(Messages.accountRequired);
        if (typeof body.password !== 'string' || body.password === '')
          throw badRequest(Messages.passwordRequired);
        const user = account.includes('@')
          ? store.userByEmail(account)
          : store.userByUsername(account);
        const ok = user
          ? await verifyPassword(body.password, user.password_hash)
          : await verifyAgainstNothing(body.password);
        if (!user || !ok) throw unauthorized(Messages.badCredentials);
        return sendJson(reply, 200, { data: await issueSession(user) });
      });

      api.delete('/auth/account', async (request, reply) => {
        const user = currentUser(request);
        store.deleteUser(user.id);
        return sendJson(reply, 200, { data: null });
      });

      api.get('/scripts', async (request, reply) => {
        const user = currentUser(request);
        const query = request.query as Record<string, unknown>;
        const page = pagingParam(query.page, 1, 1_000_000);
        const pageSize = pagingParam(query.pageSize, 20, 100);
        const { rows, total } = store.scriptsOf(user.id, (page - 1) * pageSize, pageSize);
        return sendJson(reply, 200, {
          data: rows.map(scriptJson),
          pagination: { page: BigInt(page), pageSize: BigInt(pageSize), total: BigInt(total) },
        });
      });

      api.post('/scripts', async (request, reply) => {
        const user = currentUser(request);
        const row = saveScript(user, bodyObject(request));
        return sendJson(reply, 201, { data: scriptJson(row) });
      });

      api.put<{ Params: { id: string } }>('/scripts/:id', async (request, reply) => {
        const user = currentUser(request);
        const id = scriptIdParam(request.params.id);
        const name = checkScriptName(bodyObject(request).name);
        const row = store.renameScript(user.id, id, name, isoNow());
        if (!row) throw notFound(Messages.scriptNotFound);
        return sendJson(reply, 200, { data: scriptJson(row) });
      });

      api.delete<{ Params: { id: string } }>('/scripts/:id', async (request, reply) => {
        const user = currentUser(request);
        const id = scriptIdParam(request.params.id);
        if (!store.deleteScript(user.id, id)) throw notFound(Messages.scriptNotFound);
        return sendJson(reply, 200, { data: null });
      });

      api.get('/app/version', async (request, reply) => {
        const { platform } = request.query as Record<string, unknown>;
        const record = platform === undefined || platform === 'android' ? versionAnswer() : null;
        return sendJson(reply, 200, { success: true, data: record });
      });

      if (options.admin) {
        api.put('/dev/version', async (request, reply) => {
          setVersion(request.body === null ? null : checkVersionInput(request.body));
          return sendJson(reply, 200, { data: versionAnswer() });
        });
        api.post('/dev/expire-sessions', async (_request, reply) =>
          sendJson(reply, 200, { data: { expired: BigInt(store.expireSessions(now())) } }),
        );
      }
    },
    { prefix: API_PREFIX },
  );

  // Package downloads

  app.get<{ Params: { name: string } }>('/downloads/:name', async (request, reply) => {
    const { name } = request.params;
    const bytes = isPackageName(name) ? packages.get(name) : undefined;
    if (!bytes) throw notFound(Messages.packageNotFound);
    return reply
      .code(200)
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-length', bytes.length)
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(bytes);
  });

  // Web documents

  for (const docPath of DOCUMENT_PATHS) {
    app.get(docPath, async (request, reply) => {
      const { platform } = request.query as Record<string, unknown>;
      return reply
        .type('text/html; charset=utf-8')
        .send(renderDocument(docPath, platform === 'app'));
    });
  }
  app.get('/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(renderIndex()),
  );

  const control: StandInControl = {
    setVersion,
    versionAnswer,
    async createUser(username, password, email) {
      return userJson(await register(username, password, email));
    },
    async ensureUser(username, password) {
      const existing = store.userByUsername(username);
      if (!existing) {
        await register(username, password, undefined);
        return true;
      }
      if (!(await verifyPassword(password, existing.password_hash))) {
        store.setPassword(existing.id, await hashPassword(checkPassword(password)), isoNow());
      }
      return false;
    },
    addScript(username, script) {
      const user = store.userByUsername(username);
      if (!user) throw new Error(`no such user: ${username}`);
      const positions =
        typeof script.positions === 'string' ? decodeJson(script.positions) : script.positions;
      saveScript(user, { ...script, positions });
    },
    expireSessions: () => store.expireSessions(now()),
    putPackage: (name, bytes) => packages.put(name, bytes),
    databaseFile,
  };
  app.decorate('standIn', control);
  return app as unknown as StandInServer;
}

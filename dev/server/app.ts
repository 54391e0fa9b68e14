import cors from '@fastify/cors';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { isUtf8 } from 'node:buffer';
import type { AddressInfo } from 'node:net';

import { capConnectionsPerAddress, isOverCap } from './connections';
import { ApiError, badRequest, Messages } from './errors';
import { answerClientError, answerExpectation } from './frameworkRefusals';
import { parseJsonBody } from './jsonBody';
import { newToken } from './secrets';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { sendJson, SMALL_BODY_LIMIT } from './reply';
import { MAX_ACCOUNT_SCRIPT_BYTES } from './scriptBounds';
import { HELMET_OPTIONS, securityHeaders } from './securityHeaders';
import { accountRoutes } from './routes/accounts';
import { developmentRoutes } from './routes/development';
import { documentRoutes } from './routes/documents';
import { scriptRoutes } from './routes/scripts';
import { packageRoutes, versionRoutes } from './routes/version';
import { UploadPool } from './uploadPool';
import { StandIn, userJson as userJsonOf, type NewScript, type UserRecord } from './standIn';
import type { VersionRecord, VersionRecordInput } from './versionRecord';

export { DATABASE_FILE_NAME, type NewScript, type UserRecord } from './standIn';

export const API_PREFIX = '/api/web';
export const DEFAULT_WEB_ORIGIN = 'http://127.0.0.1:8081';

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
  /** Bytes of steps one account may keep in all its scripts (default 20 MiB). */
  accountScriptBytes?: number;
  /** Worker threads that read large uploads (default up to 4); 0 reads them on the event loop. */
  uploadThreads?: number;
  /** How long a token stays valid (default 30 days). */
  tokenTtlMs?: number;
  /** Enables the development routes under /api/web/dev (default false). */
  admin?: boolean;
  /** The key those routes take in the X-Dev-Key header; default: a random one per start. */
  adminKey?: string;
  /** Limits on failed logins, registrations and queued password hashing; see limits.ts. */
  limits?: Partial<Limits>;
  /**
   * How long a request may take to arrive, headers and body (default 30 s); then 408. A
   * connection that stays silent a little longer than that is closed.
   */
  requestTimeoutMs?: number;
  /** Clock in milliseconds, for tests. */
  now?: () => number;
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
  /** The key the development routes take in X-Dev-Key; undefined when they are off. */
  readonly adminKey: string | undefined;
}

export type StandInServer = FastifyInstance & { standIn: StandInControl };

const DAY_MS = 24 * 60 * 60 * 1000;

/** How many Host headers a request came with. */
function hostHeaders(rawHeaders: string[]): number {
  let n = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i].length === 4 && rawHeaders[i].toLowerCase() === 'host') n++;
  }
  return n;
}

export function createServer(options: ServerOptions = {}): StandInServer {
  const webOrigins = ([] as string[]).concat(options.webOrigin ?? DEFAULT_WEB_ORIGIN);

  // No logger: request lines would carry tokens and passwords sooner or later.
  const bodyLimit = options.bodyLimit ?? 1024 * 1024;
  // Routes that take a few short texts read less, never more than any route.
  const smallBodyLimit = Math.min(bodyLimit, SMALL_BODY_LIMIT);
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  const app = Fastify({
    logger: false,
    bodyLimit,
    // A body that stops short is answered 408 (frameworkRefusals.ts) instead of being waited for.
    requestTimeout,
    connectionTimeout: requestTimeout + 5_000,
    // Requests the HTTP layer cannot read, answered in the app's shape (frameworkRefusals.ts).
    clientErrorHandler: answerClientError,
    // A request without Host and one that comes while the server closes are refused by the hook
    // below, in the app's shape, instead of by Node and by Fastify in theirs.
    http: {
      requireHostHeader: false,
      // The headers have no longer than the whole request.
      headersTimeout: requestTimeout,
      // How often requests are checked against the time-out.
      connectionsCheckingInterval: Math.min(1000, Math.ceil(requestTimeout / 4)),
    },
    return503OnClosing: false,
    // A path that is not valid URL encoding: answered before any route or hook, never echoed back.
    frameworkErrors: (_error, _request, reply) => {
      void sendJson(reply.headers(securityHeaders()), 400, { error: { message: Messages.badUrl } });
    },
  });
  app.server.on('checkExpectation', answerExpectation);
  capConnectionsPerAddress(app.server, limits.connectionsPerAddress);

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (closing) {
      reply.headers(securityHeaders()).header('connection', 'close');
      throw new ApiError(503, Messages.closing, 1);
    }
    if (isOverCap(request.raw)) {
      // Its body is never read; the client waits before it can try again.
      reply.headers(securityHeaders()).header('connection', 'close');
      await new Promise((resolve) => setTimeout(resolve, limits.refusalDelayMs));
      throw new ApiError(429, Messages.tooManyConnections, 1);
    }
    if (
      (request.raw.httpVersion === '1.1' && request.headers.host === undefined) ||
      hostHeaders(request.raw.rawHeaders) > 1
    ) {
      reply.headers(securityHeaders());
      throw badRequest(Messages.malformedRequest);
    }
  });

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

  const standIn = new StandIn({
    dataDir: options.dataDir,
    dbPath: options.dbPath,
    tokenTtlMs: options.tokenTtlMs ?? 30 * DAY_MS,
    now: options.now ?? Date.now,
    publicOrigin,
    accountScriptBytes: options.accountScriptBytes ?? MAX_ACCOUNT_SCRIPT_BYTES,
  });
  const uploads = new UploadPool(options.uploadThreads);
  app.addHook('onClose', async () => {
    await uploads.close();
    standIn.close();
  });
  if (options.versionRecord) standIn.setVersion(options.versionRecord);

  // Bodies are read with the lossless codec, so integers of any size arrive exactly. Bytes that
  // are not UTF-8 would be read as replacement characters and stored so: they are refused.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    try {
      const bytes = body as Buffer;
      const { rawBody } = request.routeOptions.config as { rawBody?: boolean };
      // A route that reads its body itself gets it as it came (an upload: uploadPool.ts).
      if (rawBody) return done(null, bytes.length === 0 ? undefined : bytes);
      if (!isUtf8(bytes)) throw badRequest(Messages.bodyNotUtf8);
      done(null, parseJsonBody(bytes.toString('utf8')));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  // nosniff and the usual headers on every answer (see securityHeaders.ts).
  app.register(helmet, HELMET_OPTIONS);

  // Answers of 1 KB and more go compressed to clients that take it; bodies sent compressed are
  // not taken (they would be inflated past what was read).
  app.register(compress, { threshold: 1024, globalDecompression: false });

  app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && webOrigins.includes(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Accept', 'Authorization', 'Content-Type', 'If-None-Match'],
    // The list's tag, which the app sends back in If-None-Match.
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });

  // The app's pages may read the transfer sizes of its requests (the browser hides them from a
  // page of another origin otherwise).
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && webOrigins.includes(origin))
      reply.header('timing-allow-origin', origin);
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
      return sendJson(reply, error.statusCode, { error: { message: error.message } });
    }
    const status = error.statusCode ?? 500;
    let message: string;
    if (status === 413) message = Messages.bodyTooLarge;
    else if (status === 415) message = Messages.mediaType;
    else if (error.code?.startsWith('FST_ERR_CTP_')) message = Messages.bodyNotJson;
    else if (status >= 400 && status < 500) message = Messages.badRequest;
    else message = Messages.internal;
    return sendJson(reply, status >= 400 && status < 600 ? status : 500, { error: { message } });
  });

  app.setNotFoundHandler((_request, reply) =>
    sendJson(reply, 404, { error: { message: Messages.routeNotFound } }),
  );

  app.register(accountRoutes, { prefix: API_PREFIX, standIn, limits, smallBodyLimit });
  app.register(scriptRoutes, { prefix: API_PREFIX, standIn, smallBodyLimit, uploads });
  app.register(versionRoutes, { prefix: API_PREFIX, standIn });
  const adminKey = options.admin ? (options.adminKey ?? newToken()) : undefined;
  if (adminKey) app.register(developmentRoutes, { prefix: API_PREFIX, standIn, adminKey });
  app.register(packageRoutes, { standIn });
  app.register(documentRoutes, { frameAncestors: webOrigins });

  const control: StandInControl = {
    setVersion: (record) => standIn.setVersion(record),
    versionAnswer: () => standIn.versionAnswer(),
    createUser: async (username, password, email) =>
      userJsonOf(await standIn.register(username, password, email)),
    ensureUser: (username, password) => standIn.ensureUser(username, password),
    addScript: (username, script) => standIn.addScript(username, script),
    expireSessions: () => standIn.expireSessions(),
    putPackage: (name, bytes) => standIn.packages.put(name, bytes),
    databaseFile: standIn.databaseFile,
    adminKey,
  };
  app.decorate('standIn', control);
  return app as unknown as StandInServer;
}

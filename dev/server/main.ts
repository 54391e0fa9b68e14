// Starts the backend stand-in: `npm run server`. Settings come from the environment; see README.md.
import path from 'node:path';

import { API_PREFIX, createServer, DEFAULT_WEB_ORIGIN } from './app';
import { DEFAULT_LIMITS, type Limits } from './limits';
import type { VersionRecordInput } from './versionRecord';

const env = process.env;

/**
 * Unset and empty both give the fallback. Only digits pass, so '-1', '1.5' and '1e3' stop the
 * start with an error, while '0' is a valid value and is kept.
 */
function intSetting(name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^[0-9]+$/.test(text)) throw new Error(`${name} must be a whole number, got "${text}"`);
  return Number(text);
}

const host = '127.0.0.1';
const port = intSetting('PORT', 8787);
const dataDir = path.resolve(env.DATA_DIR || '.data');
/**
 * A comma-separated list: 'A/, B,' becomes ['A', 'B']. Trailing slashes go because the Origin
 * header a browser sends has none, and the filter drops empty entries.
 */
const webOrigin: string[] = (env.WEB_ORIGIN || DEFAULT_WEB_ORIGIN)
  .split(',')
  .map((origin: string) => origin.trim().replace(/\/+$/, ''))
  .filter(Boolean);
const MINUTE_MS = 60 * 1000;
/**
 * The two windows are set in minutes but kept in milliseconds. The default is divided first so
 * that the fallback is in minutes too: 900000 / 60000 = 15, and times 60000 it is 900000 again.
 */
const limits: Limits = {
  loginFailuresPerAccount: intSetting(
    'LOGIN_FAILURES_PER_ACCOUNT',
    DEFAULT_LIMITS.loginFailuresPerAccount,
  ),
  loginFailuresPerAddress: intSetting(
    'LOGIN_FAILURES_PER_ADDRESS',
    DEFAULT_LIMITS.loginFailuresPerAddress,
  ),
  loginWindowMs:
    intSetting('LOGIN_WINDOW_MINUTES', DEFAULT_LIMITS.loginWindowMs / MINUTE_MS) * MINUTE_MS,
  registrationsPerAddress: intSetting(
    'REGISTRATIONS_PER_ADDRESS',
    DEFAULT_LIMITS.registrationsPerAddress,
  ),
  registrationWindowMs:
    intSetting('REGISTRATION_WINDOW_MINUTES', DEFAULT_LIMITS.registrationWindowMs / MINUTE_MS) *
    MINUTE_MS,
  hashJobs: intSetting('HASH_JOBS', DEFAULT_LIMITS.hashJobs),
  hashJobsPerAddress: intSetting('HASH_JOBS_PER_ADDRESS', DEFAULT_LIMITS.hashJobsPerAddress),
  refusalDelayMs: intSetting('REFUSAL_DELAY_MS', DEFAULT_LIMITS.refusalDelayMs),
  connectionsPerAddress: intSetting(
    'CONNECTIONS_PER_ADDRESS',
    DEFAULT_LIMITS.connectionsPerAddress,
  ),
};
const demoUsername = env.DEMO_USERNAME || 'demo';
const demoPassword = env.DEMO_PASSWORD || 'demo123';

/**
 * Only the exact word 'none' means no version record. An empty SEED_VERSION falls back to the
 * default, but an empty SEED_CHANGELOG is kept as an empty text, because ?? replaces only an unset
 * value.
 */
const seedVersion: VersionRecordInput | null =
  env.SEED_VERSION === 'none'
    ? null
    : {
        version: env.SEED_VERSION || '1.1.0',
        buildNumber: BigInt(intSetting('SEED_BUILD', 2)),
        changelog:
          env.SEED_CHANGELOG ??
          '1. 脚本列表加载更快\n2. 修复部分机型悬浮窗无法拖动的问题\n3. 优化无障碍权限检测',
        forceUpdate: env.SEED_FORCE_UPDATE === '1' || env.SEED_FORCE_UPDATE === 'true',
        packageSize: intSetting('SEED_PACKAGE_SIZE', 512 * 1024),
        installerError: env.SEED_INSTALLER_ERROR || undefined,
      };

// Two short recorded scripts, as the clicker host would upload them.
const DEMO_SCRIPTS = [
  {
    name: '每日签到',
    intervalMs: 800n,
    positions:
      '[{"x":540.0,"y":1620.5,"recordedWidth":1080.0,"recordedHeight":2400.0,"type":"single","count":1,"intervalMs":50},' +
      '{"x":880.0,"y":310.0,"recordedWidth":1080.0,"recordedHeight":2400.0,"type":"long","longPressDurationMs":1200}]',
  },
  {
    name: '2024-05-20T09:30:00Z',
    intervalMs: 500n,
    positions:
      '[{"x":300.0,"y":1500.0,"type":"swipe","swipeIsStart":true,"swipePairId":1,"swipeDurationMs":400},' +
      '{"x":300.0,"y":600.0,"type":"swipe","swipeIsStart":false,"swipePairId":1,"swipeDurationMs":400},' +
      '{"x":540.0,"y":1200.0,"type":"double","count":3,"intervalMs":120}]',
  },
];

/**
 * Creates the server, makes sure of the demo account, listens, sets the version record and prints
 * the addresses, in that order. A failure on the way rejects and ends in the catch at the bottom.
 */
async function main(): Promise<void> {
  // Settings in seconds and minutes are turned into milliseconds here: 30 seconds become 30000,
  // and the default token life of 43200 minutes (30 days) becomes 2592000000.
  const server = createServer({
    dataDir,
    webOrigin,
    publicUrl: env.PUBLIC_URL || undefined,
    bodyLimit: intSetting('BODY_LIMIT', 1024 * 1024),
    requestTimeoutMs: intSetting('REQUEST_TIMEOUT_SECONDS', 30) * 1000,
    tokenTtlMs: intSetting('TOKEN_TTL_MINUTES', 30 * 24 * 60) * 60 * 1000,
    admin: env.DEV_ADMIN === '1',
    adminKey: env.DEV_ADMIN_KEY || undefined,
    limits,
  });

  const created = await server.standIn.ensureUser(demoUsername, demoPassword);
  // Only a newly created account gets the scripts. Without this check every restart on the same
  // data directory would add them again.
  if (created && env.SEED_DEMO_SCRIPTS !== '0') {
    for (const script of DEMO_SCRIPTS) server.standIn.addScript(demoUsername, script);
  }

  // Must come before the origin is built: with PORT=0 the system picks the port, and address()
  // returns null until the server is bound.
  await server.listen({ host, port });
  server.standIn.setVersion(seedVersion);

  // PUBLIC_URL loses its trailing slashes because paths are appended to it directly.
  const origin =
    env.PUBLIC_URL?.replace(/\/+$/, '') ||
    `http://${host}:${(server.server.address() as { port: number }).port}`;
  const version = server.standIn.versionAnswer();
  // The start test finds the API address by the label 'API base URL:' and waits for 'Version:'
  // below it, so neither the labels nor their order can change alone. Parts that don't apply are
  // empty strings, which the filter removes before printing.
  const lines = [
    'Tapora backend stand-in',
    `  API base URL:  ${origin}${API_PREFIX}`,
    `  Web base URL:  ${origin}   (/user-agreement, /privacy-policy, /help-center, /accessibility-guide)`,
    `  Database:      ${server.standIn.databaseFile}`,
    `  CORS origin:   ${webOrigin.join(', ')}`,
    `  Demo account:  ${demoUsername} / ${demoPassword}${created ? ' (created)' : ''}`,
    version
      ? `  Version:       ${version.version} (build ${version.buildNumber}) ${version.downloadUrl}${seedVersion?.installerError ? ' [installer will fail]' : ''}`
      : '  Version:       none',
    server.standIn.adminKey
      ? `  Dev routes:    PUT ${API_PREFIX}/dev/version, POST ${API_PREFIX}/dev/expire-sessions\n` +
        `  Dev key:       ${server.standIn.adminKey}   (send it as X-Dev-Key)`
      : '',
  ];
  process.stdout.write(lines.filter(Boolean).join('\n') + '\n');

  // The exit code tells whether closing worked, 0 or 1. As the handlers are registered with once,
  // a second Ctrl+C during a slow close gets the default action and ends the process at once.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `backend stand-in failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});

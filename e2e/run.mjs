// Runs the browser journeys: builds a fresh web export pointed at local ports, then runs every
// e2e/*.e2e.ts file one after another (each starts its own backend stand-in and browser).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Each run builds into a folder of its own (several runs may go on at once); E2E_DIST_DIR
// names one to keep, and with E2E_SKIP_BUILD=1 reuses its last export.
const distDir = process.env.E2E_DIST_DIR
  ? path.resolve(process.env.E2E_DIST_DIR)
  : fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-e2e-dist-'));
const portsFile = path.join(distDir, '.e2e-ports.json');

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function run(command, args, env) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

let ports;
if (process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(portsFile)) {
  ports = JSON.parse(fs.readFileSync(portsFile, 'utf8'));
} else {
  ports = { app: await freePort(), api: await freePort() };
  const origin = `http://127.0.0.1:${ports.api}`;
  // A cache of its own keeps the build clear of other runs and of earlier build-time values.
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-e2e-cache-'));
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], {
    TMPDIR: cacheDir,
    EXPO_PUBLIC_API_BASE_URL: `${origin}/api/web`,
    EXPO_PUBLIC_WEB_BASE_URL: origin,
    EXPO_OFFLINE: '1',
    CI: '1',
  });
  fs.rmSync(cacheDir, { recursive: true, force: true });
  fs.writeFileSync(portsFile, JSON.stringify(ports));
}

const filter = process.argv.slice(2);
const files = fs
  .readdirSync(path.join(root, 'e2e'))
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => filter.length === 0 || filter.some((word) => f.includes(word)))
  .sort()
  .map((f) => path.join('e2e', f));
if (files.length === 0) {
  console.error('no journeys found');
  process.exit(1);
}

const journeys = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      E2E_APP_PORT: String(ports.app),
      E2E_API_PORT: String(ports.api),
      E2E_DIST_DIR: distDir,
    },
  },
);
if (!process.env.E2E_DIST_DIR) fs.rmSync(distDir, { recursive: true, force: true });
process.exit(journeys.status ?? 1);

/*
 * Runs the server's start script as a real child process and checks what it prints and serves,
 * then that SIGTERM ends it with code 0. start resolves once the printed addresses have arrived,
 * and the tests send their requests to the API address read from that output. Both tests use one
 * data directory, so the second starts on the database the first left behind and the two must run
 * in order. Each stops its child in a finally, so a failed check leaves no server running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { packageText } from './packages';
import { request, tempDir } from './testServer';

const ROOT = path.resolve(__dirname, '../..');

interface Started {
  child: ChildProcess;
  output: string;
  api: string;
}

/** Runs the start command on a free port and waits for it to print its addresses. */
function start(env: Record<string, string>): Promise<Started> {
  // PORT 0 lets the system pick a free port. The test's settings are spread last and so win over
  // the same names in the inherited environment.
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'dev/server/main.ts'],
    {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start within 20 s:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // A chunk may end in the middle of the URL. Waiting for 'Version:', which is printed further
      // down, makes sure that the captured address is complete.
      const api = /API base URL:\s+(\S+)/.exec(output);
      if (api && output.includes('Version:')) {
        clearTimeout(timer);
        resolve({ child, output, api: api[1] });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Ends the wait at once when the child dies early, with its output in the error. After a
    // successful start this reject has no effect, as the promise is already settled.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // An exit that has already happened fires no further event, so waiting for one would hang.
    if (child.exitCode !== null) return resolve(child.exitCode);
    child.removeAllListeners('exit');
    child.on('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

describe('npm run server', () => {
  const dir = tempDir();
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('creates the schema, seeds the demo account, a version record and its package, and prints them', async () => {
    const run = await start({
      DATA_DIR: dir,
      DEMO_PASSWORD: 'first-pass',
      SEED_VERSION: '1.4.0',
      SEED_BUILD: '40',
    });
    try {
      expect(run.api).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/web$/);
      expect(run.output).toContain('demo / first-pass');
      expect(fs.existsSync(path.join(dir, 'tapora.db'))).toBe(true);

      const login = await request(`${run.api}/auth/login`, 'POST', {
        body: { account: 'demo', password: 'first-pass' },
      });
      expect(login.status).toBe(200);
      const list = await request(`${run.api}/scripts?page=1&pageSize=100`, 'GET', {
        token: login.json.data.token,
      });
      expect(list.json.data.length).toBeGreaterThan(0);
      expect(list.text).not.toContain('first-pass');

      const version = await request(`${run.api}/app/version?platform=android`, 'GET');
      expect(version.json.data).toMatchObject({ version: '1.4.0', buildNumber: 40n });
      // The download address comes from the answer itself, so this also shows that it leads back
      // to the running server.
      const pkg = await request(version.json.data.downloadUrl, 'HEAD');
      expect(pkg.status).toBe(200);
      expect(Number(pkg.headers['content-length'])).toBeGreaterThan(0);
    } finally {
      expect(await stop(run.child)).toBe(0);
    }
  }, 30_000);

  it('takes the demo password from the setting on every start, and makes the installer fail on request', async () => {
    const run = await start({
      DATA_DIR: dir,
      DEMO_PASSWORD: 'second-pass',
      SEED_INSTALLER_ERROR: '安装包已损坏',
    });
    try {
      const login = (password: string) =>
        request(`${run.api}/auth/login`, 'POST', { body: { account: 'demo', password } });
      // The first run stored this password in the same database, so the 401 shows that the new
      // setting replaced it.
      expect((await login('first-pass')).status).toBe(401);
      expect((await login('second-pass')).status).toBe(200);

      const version = await request(`${run.api}/app/version?platform=android`, 'GET');
      const pkg = await request(version.json.data.downloadUrl, 'GET');
      expect(packageText(pkg.raw)).toMatch(/^TAPORA-SIMULATED-APK-BROKEN\n安装包已损坏\n/);
    } finally {
      await stop(run.child);
    }
  }, 30_000);
});

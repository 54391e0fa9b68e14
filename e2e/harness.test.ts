// The journeys' set-up cleans up after itself: a stack that fails to start leaves no server
// listening and no process behind (the journey run would otherwise wait on them for good), and
// a started stack closes completely.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { freePort } from '../tooling/webExport.mjs';
import { findChromium, startStack } from './harness';

/** Whether something listens on the port (it cannot be bound again). */
function inUse(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

/** The processes whose parent is this one: "pid name". */
function childProcesses(): string[] {
  const children: string[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // pid (name) state ppid ...: the name may hold spaces and brackets, so read after the last ')'.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      if (ppid === process.pid) children.push(`${entry} ${name}`);
    } catch {
      // gone meanwhile
    }
  }
  return children;
}

const settings = ['E2E_APP_PORT', 'E2E_API_PORT', 'E2E_DIST_DIR', 'CHROMIUM_PATH'] as const;
let saved: Partial<Record<(typeof settings)[number], string>>;
let ports: { app: number; api: number };
let distDir: string;
// Children from before the test (the TypeScript loader keeps a helper process of its own).
let earlierChildren: string[];

beforeEach(async () => {
  saved = Object.fromEntries(settings.map((name) => [name, process.env[name]]));
  ports = { app: await freePort(), api: await freePort() };
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-harness-test-'));
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  process.env.E2E_APP_PORT = String(ports.app);
  process.env.E2E_API_PORT = String(ports.api);
  process.env.E2E_DIST_DIR = distDir;
  earlierChildren = childProcesses();
});

afterEach(() => {
  for (const name of settings) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
  fs.rmSync(distDir, { recursive: true, force: true });
});

async function assertNothingLeft() {
  assert.equal(await inUse(ports.api), false, 'the backend stand-in still listens');
  assert.equal(await inUse(ports.app), false, 'the static server still listens');
  const left = childProcesses().filter((child) => !earlierChildren.includes(child));
  assert.deepEqual(left, [], 'processes left behind');
}

describe('a stack that fails to start closes what it started', () => {
  const cases: {
    name: string;
    chromium: () => string;
    takeAppPort?: boolean;
    error: RegExp;
  }[] = [
    {
      name: 'CHROMIUM_PATH names no file',
      chromium: () => path.join(os.tmpdir(), 'no-such-chromium'),
      error: /CHROMIUM_PATH is .*no-such-chromium, which does not exist/,
    },
    {
      name: 'CHROMIUM_PATH names a program that is no browser',
      chromium: () => '/bin/false',
      error: /launch/i,
    },
    {
      name: 'the app port is taken',
      chromium: findChromium,
      takeAppPort: true,
      error: /EADDRINUSE/,
    },
  ];
  for (const c of cases) {
    test(c.name, { timeout: 60_000 }, async () => {
      process.env.CHROMIUM_PATH = c.chromium();
      const squatter = net.createServer();
      if (c.takeAppPort) {
        await new Promise<void>((resolve) => squatter.listen(ports.app, '127.0.0.1', resolve));
      }
      try {
        await assert.rejects(startStack(), c.error);
      } finally {
        if (c.takeAppPort) await new Promise((resolve) => squatter.close(resolve));
      }
      await assertNothingLeft();
    });
  }
});

test(
  'a started stack serves the app and the backend, and closes completely',
  { timeout: 60_000 },
  async () => {
    const stack = await startStack({ seedDemo: false });
    try {
      assert.equal(await inUse(ports.api), true);
      await stack.page.goto(stack.appUrl);
      assert.equal(await stack.page.title(), 'app');
      const answer = await fetch(`${stack.apiUrl}/auth/login`, { method: 'POST' });
      assert.equal(answer.status, 400, 'a login without a body is refused');
      assert.ok(childProcesses().length > earlierChildren.length, 'the browser runs');
    } finally {
      await stack.close();
    }
    await assertNothingLeft();
  },
);

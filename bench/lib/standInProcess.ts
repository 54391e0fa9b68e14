// The backend stand-in in a process of its own, as `npm run server` starts it, for benchmarks
// whose load must not share the measured server's event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Starts the stand-in on a free port with `env` over this process's; resolves once it listens.
 * `root`: the checkout whose stand-in runs (another worktree, for the code before a change).
 */
export function startStandInProcess(
  env: Record<string, string>,
  root = ROOT,
): Promise<{ child: ChildProcess; api: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev/server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /API base URL:\s+(\S+)/.exec(out);
      if (match) resolve({ child, api: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`stand-in exited with code ${code}`)));
  });
}

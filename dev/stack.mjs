// Starts the backend stand-in as a child process and resolves once it listens.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function startBackend(env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev/server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk) => {
      process.stdout.write(chunk);
      out += chunk;
      // Output is gathered in out because a chunk may end in the middle of the marker text. Once
      // it is found, a plain pipe takes over from the listener, so the child's later output is
      // still shown and no longer collected.
      if (out.includes('API base URL')) {
        child.stdout.off('data', onData);
        child.stdout.pipe(process.stdout);
        resolve(child);
      }
    };
    child.stdout.on('data', onData);
    // Only an exit before the marker fails the start: after resolve, this reject has no effect on
    // the settled promise.
    child.once('exit', (code) => reject(new Error(`backend stand-in exited with code ${code}`)));
  });
}

export function stopOnSignal(children) {
  const stop = () => {
    for (const child of children) child.kill('SIGTERM');
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

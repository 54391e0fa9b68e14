// Web exports of the app for the browser journeys, the accessibility audit and the benchmarks:
// `expo export` into a folder, with a Metro cache of its own (several builds may run at once) and
// the backend stand-in's address built in. Every project exported here (the app, the floor apps,
// an older checkout) is built with the app's build settings from .env.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder. */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A port on 127.0.0.1 that nothing listens on now. */
export function freePort() {
  return /** @type {Promise<number>} */ (
    new Promise((resolve, reject) => {
      const server = net.createServer();
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        const { port } = /** @type {net.AddressInfo} */ (server.address());
        server.close(() => resolve(port));
      });
    })
  );
}

/**
 * The build settings in the app's .env (tree shaking), which Expo CLI reads for the app itself;
 * the environment's values take precedence, as with Expo CLI.
 * @returns {Record<string, string>}
 */
export function buildSettings() {
  /** @type {Record<string, string>} */
  const settings = {};
  for (const line of fs.readFileSync(path.join(ROOT, '.env'), 'utf8').split('\n')) {
    const entry = line.match(/^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/);
    if (entry) settings[entry[1]] = entry[2];
  }
  return settings;
}

/** A failed `expo export`. */
export class WebExportError extends Error {}

/**
 * Runs a command to its end; resolves with its exit code (1 when ended by a signal).
 * @typedef {(command: string, args: string[], options: import('node:child_process').SpawnOptions) => Promise<number>} Runner
 */

/**
 * `stderr` shows the build's errors and warnings; `all` its listing of files too; `none` shows
 * nothing and puts what it wrote to stderr into the failure.
 * @typedef {'all' | 'stderr' | 'none'} ExportOutput
 */

/**
 * Exports the project in `projectDir` (the app by default) for the web into `outDir`, pointed at
 * the backend stand-in at `apiOrigin` when one is named. `run` runs the build where the caller
 * keeps its own watch over child processes (with output `all` or `stderr`); a plain child
 * process otherwise. Rejects with a WebExportError when the build fails.
 * @param {{ outDir: string, projectDir?: string, apiOrigin?: string, output?: ExportOutput, run?: Runner }} options
 * @returns {Promise<void>}
 */
export async function exportWeb({ outDir, projectDir = ROOT, apiOrigin, output = 'all', run }) {
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-export-cache-'));
  // Gone also when the process exits during the build (an interrupted run).
  const removeCache = () => fs.rmSync(cacheDir, { recursive: true, force: true });
  process.once('exit', removeCache);
  let stderr = '';
  const runner =
    run ??
    ((command, args, options) => runChild(command, args, options, (text) => (stderr += text)));
  try {
    const code = await runner(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: projectDir,
        stdio:
          output === 'all'
            ? 'inherit'
            : ['ignore', 'ignore', output === 'none' ? 'pipe' : 'inherit'],
        env: {
          ...buildSettings(),
          ...process.env,
          TMPDIR: cacheDir,
          ...(apiOrigin && {
            EXPO_PUBLIC_API_BASE_URL: `${apiOrigin}/api/web`,
            EXPO_PUBLIC_WEB_BASE_URL: apiOrigin,
          }),
          EXPO_OFFLINE: '1',
          CI: '1',
        },
      },
    );
    if (code !== 0) {
      throw new WebExportError(
        `the web export of ${projectDir} failed (exit ${code})${stderr ? `:\n${stderr}` : ''}`,
      );
    }
  } finally {
    process.off('exit', removeCache);
    removeCache();
  }
}

/**
 * @param {string} command @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} options
 * @param {(text: string) => void} onStderr what the child writes to a piped stderr
 * @returns {Promise<number>}
 */
function runChild(command, args, options, onStderr) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, options);
    child.stderr?.on('data', (chunk) => onStderr(chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve(code ?? 1));
  });
}

/**
 * A web export in `distDir` built for free ports, one for each of `names`; the app's backend
 * stand-in is to listen on the one named `api`. The ports are kept in `portsFile` beside the
 * export; with `reuse`, an export whose ports file is there is taken as it is.
 * @template {string} Name
 * @param {{ distDir: string, portsFile: string, names: Name[], reuse?: boolean, output?: ExportOutput, run?: Runner }} options
 * @returns {Promise<Record<Name, number>>}
 */
export async function exportForPorts({ distDir, portsFile, names, reuse = false, output, run }) {
  if (reuse && fs.existsSync(portsFile)) return JSON.parse(fs.readFileSync(portsFile, 'utf8'));
  /** @type {Record<string, number>} */
  const ports = {};
  for (const name of names) ports[name] = await freePort();
  await exportWeb({
    outDir: distDir,
    apiOrigin: 'api' in ports ? `http://127.0.0.1:${ports.api}` : undefined,
    output,
    run,
  });
  fs.writeFileSync(portsFile, JSON.stringify(ports));
  return /** @type {Record<Name, number>} */ (ports);
}

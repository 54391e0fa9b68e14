// `npm run serve`: serves the web export in dist/ at APP_PORT together with the backend
// stand-in at PORT (data in DATA_DIR), until stopped. The export has its backend's addresses
// built in, and they must be this stand-in's (or EXPO_PUBLIC_API_BASE_URL's and
// EXPO_PUBLIC_WEB_BASE_URL's, when those are set): when dist/ holds no export, or one built for
// other addresses (a plain `npm run build:web` is built for the production backend), it is
// built again first, with `npm run build:web` pointed at them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { root, startBackend, stopOnSignal } from './stack.mjs';
import { startStaticServer } from './staticServer.mjs';

const appPort = Number(process.env.APP_PORT || 8081);
const apiPort = Number(process.env.PORT || 8787);
const appUrl = `http://127.0.0.1:${appPort}`;
const apiOrigin = `http://127.0.0.1:${apiPort}`;
const distDir = path.join(root, 'dist');

const wanted = {
  EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL || `${apiOrigin}/api/web`,
  EXPO_PUBLIC_WEB_BASE_URL: process.env.EXPO_PUBLIC_WEB_BASE_URL || apiOrigin,
};

/** Why the export in dist/ does not fit, or null when it holds both addresses. */
function misfit() {
  const bundles = path.join(distDir, '_expo', 'static', 'js');
  if (!fs.existsSync(path.join(distDir, 'index.html')) || !fs.existsSync(bundles)) {
    return 'dist/ holds no web export';
  }
  const code = fs
    .readdirSync(bundles, { recursive: true })
    .filter((file) => String(file).endsWith('.js'))
    .map((file) => fs.readFileSync(path.join(bundles, String(file)), 'utf8'))
    .join('\n');
  for (const [name, url] of Object.entries(wanted)) {
    if (!code.includes(`"${url}"`) && !code.includes(`'${url}'`)) {
      return `the export in dist/ was not built with ${name}=${url}`;
    }
  }
  return null;
}

const reason = misfit();
if (reason) {
  console.log(`${reason}: building it (npm run build:web)\n`);
  const build = spawnSync('npm', ['run', 'build:web'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...wanted, EXPO_OFFLINE: '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const still = misfit();
  if (still) {
    console.error(`${still}, even after building it again`);
    process.exit(1);
  }
}

const backend = await startBackend({
  PORT: String(apiPort),
  WEB_ORIGIN: `${appUrl},http://localhost:${appPort}`,
});
await startStaticServer(distDir, appPort);
console.log(
  `\nTapora (web export) at ${appUrl}  (open it at a phone-sized window, e.g. 412 x 860)`,
);
stopOnSignal([backend]);

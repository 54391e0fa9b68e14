// `npm start`: the backend stand-in on 127.0.0.1:PORT, then the app for the web from Metro's
// development server on APP_PORT, with the build-time URLs pointed at the stand-in.
import { spawn } from 'node:child_process';

import { root, startBackend, stopOnSignal } from './stack.mjs';

const appPort = Number(process.env.APP_PORT || 8081);
const apiPort = Number(process.env.PORT || 8787);
const apiOrigin = `http://127.0.0.1:${apiPort}`;
const appUrl = `http://127.0.0.1:${appPort}`;

const backend = await startBackend({
  PORT: String(apiPort),
  WEB_ORIGIN: `${appUrl},http://localhost:${appPort}`,
});

const metro = spawn(
  'npx',
  ['expo', 'start', '--web', '--port', String(appPort), '--host', 'localhost'],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL || `${apiOrigin}/api/web`,
      EXPO_PUBLIC_WEB_BASE_URL: process.env.EXPO_PUBLIC_WEB_BASE_URL || apiOrigin,
      EXPO_OFFLINE: '1',
      BROWSER: 'none',
    },
  },
);
metro.once('exit', (code) => {
  backend.kill('SIGTERM');
  process.exit(code ?? 0);
});
console.log(
  `\nTapora will be at ${appUrl} once Metro has bundled it (open it at a phone-sized window, e.g. 412 x 860)`,
);
stopOnSignal([backend, metro]);

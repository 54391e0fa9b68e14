// `npm run serve`: serves the web export in dist/ at APP_PORT together with the backend
// stand-in at PORT (data in DATA_DIR), until stopped. Build first with `npm run build:web`,
// pointing EXPO_PUBLIC_API_BASE_URL / EXPO_PUBLIC_WEB_BASE_URL at the stand-in.
import fs from 'node:fs';
import path from 'node:path';

import { root, startBackend, stopOnSignal } from './stack.mjs';
import { startStaticServer } from './staticServer.mjs';

const appPort = Number(process.env.APP_PORT || 8081);
const apiPort = Number(process.env.PORT || 8787);
const appUrl = `http://127.0.0.1:${appPort}`;

if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
  console.error('dist/ has no web export: run "npm run build:web" first');
  process.exit(1);
}

const backend = await startBackend({
  PORT: String(apiPort),
  WEB_ORIGIN: `${appUrl},http://localhost:${appPort}`,
});
await startStaticServer(path.join(root, 'dist'), appPort);
console.log(`\nTapora (web export) at ${appUrl}  (open it at a phone-sized window, e.g. 412 x 860)`);
stopOnSignal([backend]);

// `npm run build:web`: the web export into dist/ (tree-shaken: the flags are in .env), then a
// check that it calls the backend it was built for: it must hold EXPO_PUBLIC_API_BASE_URL and
// EXPO_PUBLIC_WEB_BASE_URL (or their defaults) and no other backend-like URL.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { baseUrlProblems, ROOT } from './bundleCheck';

const DIST = path.join(ROOT, 'dist');

const build = spawnSync(
  process.execPath,
  [
    require.resolve('expo/bin/cli', { paths: [ROOT] }),
    'export',
    '--platform',
    'web',
    '--output-dir',
    DIST,
  ],
  { cwd: ROOT, stdio: 'inherit' },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const scriptsDir = path.join(DIST, '_expo', 'static', 'js', 'web');
const scripts = fs.existsSync(scriptsDir)
  ? fs.readdirSync(scriptsDir).filter((f) => f.endsWith('.js'))
  : [];
if (!scripts.length) {
  console.error(`build:web: the export holds no scripts in ${path.relative(ROOT, scriptsDir)}`);
  process.exit(1);
}
const problems = baseUrlProblems(
  scripts.map((f) => fs.readFileSync(path.join(scriptsDir, f), 'utf8')),
  process.env,
);
if (problems.length) {
  console.error('build:web: the export in dist/ does not call the configured backend:');
  for (const problem of problems) console.error(`- ${problem}`);
  process.exit(1);
}

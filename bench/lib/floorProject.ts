// The floor apps (bench/floor/): a blank Expo app and the stack floor, each built from a project
// folder of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../../tooling/webExport.mjs';

const FLOOR_DIR = path.join(ROOT, 'bench', 'floor');

/**
 * A project folder for one of the floor apps: bench/floor/ copied with the repository's
 * babel config, a package.json naming `entry` as main, and node_modules linked.
 */
export function floorProject(entry: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-floor-'));
  for (const file of fs.readdirSync(FLOOR_DIR)) {
    fs.copyFileSync(path.join(FLOOR_DIR, file), path.join(dir, file));
  }
  fs.copyFileSync(path.join(ROOT, 'babel.config.js'), path.join(dir, 'babel.config.js'));
  const { dependencies } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'floor', private: true, main: entry, dependencies }, null, 2),
  );
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

// The Android release settings, read from what `expo prebuild` generates from app.config.ts:
// the permissions left after the libraries' manifests are merged in, no device backup, and no
// cleartext traffic outside the debug build. The prebuild runs in a temporary copy of the
// project (the config and what it loads, with node_modules linked), never in the work tree.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const CONFIG_FILES = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'src/config/resolveBaseUrls.ts',
];
const KEPT = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

interface Permission {
  name: string;
  removed: boolean;
}

function permissionsOf(manifest: string): Permission[] {
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([element]) => ({
    name: /android:name="([^"]+)"/.exec(element)![1],
    removed: /tools:node="remove"/.test(element),
  }));
}

function applicationOf(manifest: string): string {
  const element = /<application\b[^>]*>/.exec(manifest);
  if (!element) throw new Error('no <application> element');
  return element[0];
}

/** Permissions the native libraries declare in their own manifests (merged at build time). */
function libraryPermissions(): Map<string, string[]> {
  const found = new Map<string, string[]>();
  const modules = path.join(ROOT, 'node_modules');
  const packages = fs
    .readdirSync(modules)
    .flatMap((name) =>
      name.startsWith('@')
        ? fs.readdirSync(path.join(modules, name)).map((inner) => `${name}/${inner}`)
        : [name],
    );
  for (const name of packages) {
    const file = path.join(modules, name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    for (const { name: permission } of permissionsOf(fs.readFileSync(file, 'utf8'))) {
      found.set(permission, [...(found.get(permission) ?? []), name]);
    }
  }
  return found;
}

describe('Android manifest from expo prebuild', () => {
  let projectDir: string;
  let main: string;
  let debug: string;

  beforeAll(() => {
    projectDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-prebuild-'));
    for (const file of CONFIG_FILES) {
      fs.mkdirSync(path.dirname(path.join(projectDir, file)), { recursive: true });
      fs.copyFileSync(path.join(ROOT, file), path.join(projectDir, file));
    }
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(projectDir, 'node_modules'), 'dir');
    // The release defaults of the base URLs, whatever the shell running the tests has set.
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
    delete env.EXPO_PUBLIC_API_BASE_URL;
    delete env.EXPO_PUBLIC_WEB_BASE_URL;
    const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: projectDir,
      env,
      encoding: 'utf8',
    });
    if (result.status !== 0) {
      throw new Error(
        `expo prebuild failed (${result.status}):\n${result.stdout}\n${result.stderr}`,
      );
    }
    const src = path.join(projectDir, 'android', 'app', 'src');
    main = fs.readFileSync(path.join(src, 'main', 'AndroidManifest.xml'), 'utf8');
    debug = fs.readFileSync(path.join(src, 'debug', 'AndroidManifest.xml'), 'utf8');
  }, 120000);

  afterAll(() => {
    if (projectDir) fs.rmSync(projectDir, { recursive: true, force: true });
  });

  it('leaves only the permissions the app uses once the libraries are merged in', () => {
    const declared = permissionsOf(main);
    const removed = new Set(declared.filter((p) => p.removed).map((p) => p.name));
    const merged = new Set(declared.filter((p) => !p.removed).map((p) => p.name));
    for (const permission of libraryPermissions().keys()) {
      if (!removed.has(permission)) merged.add(permission);
    }
    expect([...merged].sort()).toEqual(KEPT);
    // The ones the template and expo-file-system bring in are removed by name.
    expect([...removed].sort()).toEqual(
      expect.arrayContaining([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]),
    );
  });

  it('turns device backup off, so a backup never carries the stored session', () => {
    expect(applicationOf(main)).toMatch(/android:allowBackup="false"/);
  });

  it('takes no cleartext traffic in release; only the debug build allows it for the dev server', () => {
    // Unset means false from API 28 on (the template's target is far above).
    expect(applicationOf(main)).not.toMatch(/usesCleartextTraffic="true"/);
    expect(main).not.toMatch(/networkSecurityConfig/);
    expect(applicationOf(debug)).toMatch(/android:usesCleartextTraffic="true"/);
  });
});

// The simulated device's installer: the prompt's phases, the return to the app on cancel, the
// installed package kept in storage, and (wired as the browser build's entry wires it) a package
// downloaded by the web files twin reaching the prompt and the web package info after install.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import '../../hostSetup.web';
import { simulatedPackage } from '../server/packages';
import { Files, updatePackagePath } from '../../src/platform/files.web';
import { getPackageInfo } from '../../src/platform/packageInfo.web';

import { HostSim } from './hostSim';
import { getHostSim } from './index';
import { INSTALLED_PACKAGE_STORAGE_KEY, InstallRequest } from './installer';
import { memoryStorage } from './memoryStorage';
import type { KeyValueStorage } from './permissions';

// The app config as the web export embeds it (the real module needs the app's runtime).
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '1.0.0', extra: { buildNumber: '1' } } },
}));

/**
 * A readable package: its non-empty version lets the prompt open in the confirm phase. Tests
 * spread over it to change one field at a time.
 */
const REQUEST: InstallRequest = {
  fileName: 'qk_update_1.3.0.apk',
  size: 1024,
  version: '1.3.0',
  buildNumber: '7',
};

/**
 * Builds a host separate from the page's single instance, so two hosts share state only through
 * the storage passed in. The default is evaluated on each call, giving every test fresh storage;
 * an explicit null is kept and means no storage.
 */
function newHost(storage: KeyValueStorage | null = memoryStorage()) {
  const restart = jest.fn();
  const returns = jest.fn();
  const host = new HostSim({
    storage,
    fetch: async () => new Response('{}'),
    restart,
    installMs: 300,
  });
  // Subscribed before a prompt can open, so the mock counts every return to the app from the
  // start.
  host.onForegroundReturn(returns);
  return { host, restart, returns, storage };
}

// Stands outside both describe blocks, so a test that fails halfway cannot leave fake timers on
// for the next one.
afterEach(() => jest.useRealTimers());

describe('install prompt', () => {
  it('covers the app until cancelled, then hands the screen back once', () => {
    const { host, returns, restart } = newHost();
    expect(host.openInstaller(REQUEST)).toEqual({ ok: true, message: 'done' });
    expect(host.coversApp).toBe(true);
    expect(host.installPrompt).toMatchObject({ ...REQUEST, phase: 'confirm' });

    host.cancelInstall();
    // With the prompt already gone, the second cancel must not report another return; the count of
    // one below depends on that.
    host.cancelInstall();
    expect(host.installPrompt).toBeNull();
    expect(host.coversApp).toBe(false);
    expect(returns).toHaveBeenCalledTimes(1);
    expect(restart).not.toHaveBeenCalled();
    expect(host.installedPackage).toBeNull();
  });

  it('installs, keeps the package, and starts the app anew from "installed" only', () => {
    jest.useFakeTimers();
    const { host, restart, returns, storage } = newHost();
    host.openInstaller(REQUEST);
    host.openInstalledApp(); // not installed yet
    host.confirmInstall();
    expect(host.installPrompt?.phase).toBe('installing');
    host.cancelInstall(); // no way out while installing
    // A second package must not replace the one at work. The installed version checked further
    // down is still 1.3.0, not 9.9.9.
    expect(host.openInstaller({ ...REQUEST, version: '9.9.9' })).toEqual({
      ok: false,
      message: '正在安装其他应用',
    });
    // Confirming alone stores nothing; the package counts as installed only when the install time
    // has run out.
    expect(host.installedPackage).toBeNull();

    // Exactly the installMs given in newHost, so the install timer fires here.
    jest.advanceTimersByTime(300);
    expect(host.installPrompt?.phase).toBe('installed');
    expect(host.coversApp).toBe(true);
    expect(host.installedPackage).toEqual({ version: '1.3.0', buildNumber: '7' });
    expect(restart).not.toHaveBeenCalled();

    host.openInstalledApp();
    expect(restart).toHaveBeenCalledTimes(1);
    expect(host.installPrompt).toBeNull();
    // Opening the new version restarts the page instead of handing the screen back, so unlike a
    // cancel it reports no return.
    expect(returns).not.toHaveBeenCalled();
    // The page started anew reads the same storage: it runs as the installed version.
    expect(newHost(storage).host.installedPackage).toEqual({ version: '1.3.0', buildNumber: '7' });
  });

  it.each([
    ['no version', { version: null }],
    ['an empty version', { version: '' }],
  ])('cannot read a package with %s: only a way back, nothing installed', (_what, patch) => {
    const { host, returns } = newHost();
    host.openInstaller({ ...REQUEST, ...patch });
    expect(host.installPrompt?.phase).toBe('unreadable');
    // Confirming has an effect only in the confirm phase, so an unreadable package stays
    // unreadable.
    host.confirmInstall();
    expect(host.installPrompt?.phase).toBe('unreadable');
    host.cancelInstall();
    expect(returns).toHaveBeenCalledTimes(1);
    expect(host.installedPackage).toBeNull();
  });

  it('a package without a build number installs with an unknown one', () => {
    jest.useFakeTimers();
    const { host } = newHost();
    host.openInstaller({ ...REQUEST, buildNumber: null });
    host.confirmInstall();
    jest.advanceTimersByTime(300);
    // A missing build number does not block the install as a missing version does; null becomes an
    // empty string because the installed package holds only strings.
    expect(host.installedPackage).toEqual({ version: '1.3.0', buildNumber: '' });
  });

  it.each([
    ['garbage', '{not json'],
    ['no version', '{"buildNumber":"3"}'],
    ['a number for the version', '{"version":2,"buildNumber":"3"}'],
  ])('reads stored %s as nothing installed', (_what, raw) => {
    const storage = memoryStorage();
    // Goes in raw, past the store's own write, so that reading has to reject it: broken JSON
    // throws and is caught, while an absent version and the number 2 both fail the string check.
    storage.data.set(INSTALLED_PACKAGE_STORAGE_KEY, raw);
    expect(newHost(storage).host.installedPackage).toBeNull();
  });

  it('keeps the installed package for the page when storage refuses to work', () => {
    jest.useFakeTimers();
    // Both directions throw. The store sets its memory copy before trying setItem, and a failed
    // read leaves that copy alone, so the package still comes back.
    const broken: KeyValueStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    const { host } = newHost(broken);
    host.openInstaller(REQUEST);
    host.confirmInstall();
    jest.advanceTimersByTime(300);
    expect(host.installedPackage).toEqual({ version: '1.3.0', buildNumber: '7' });
  });
});

describe('the browser build: a downloaded package through the prompt to the new version', () => {
  let server: http.Server;
  let url: string;
  beforeAll(async () => {
    server = http.createServer((_req, res) => {
      const body = simulatedPackage('1.4.2', 4096, undefined, 12);
      res.writeHead(200, { 'content-length': String(body.length) });
      res.end(body);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
    // the wait before the address is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tapora.apk`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('shows the prompt for the package, and the package info reports it once installed', async () => {
    // The same instance that installHostSim registers, so a prompt opened through Files shows up
    // here.
    const host = getHostSim();
    const before = await getPackageInfo();
    const path = updatePackagePath(await Files.temporaryDirectory(), '1.4.2');
    await Files.download(url, path);

    expect(await Files.openInstaller(path)).toEqual({ ok: true, message: 'done' });
    expect(host.installPrompt).toMatchObject({
      fileName: 'qk_update_1.4.2.apk',
      size: 4096,
      version: '1.4.2',
      buildNumber: '12',
      phase: 'confirm',
    });
    host.cancelInstall();
    expect(await getPackageInfo()).toEqual(before);

    // Switched on only now, because the download above runs over real HTTP. This host is created
    // without an installMs, so all timers are run rather than a fixed time.
    jest.useFakeTimers();
    // Reuses the file downloaded earlier: cancelling the first prompt did not use it up.
    await Files.openInstaller(path);
    host.confirmInstall();
    jest.runAllTimers();
    host.openInstalledApp();
    expect(before).toEqual({ version: '1.0.0', buildNumber: '1' });
    // The registered source reads the host's installed package on each call, so the new version
    // appears without registering again.
    expect(await getPackageInfo()).toEqual({ version: '1.4.2', buildNumber: '12' });
  });
});

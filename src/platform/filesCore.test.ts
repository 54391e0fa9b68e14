import path from 'node:path';

import {
  CancelToken,
  checkDownloadUrl,
  DownloadError,
  downloadFailure,
  updatePackageFileName,
  updatePackagePath,
} from './filesCore';

describe('updatePackagePath', () => {
  it('names the package "qk_update_" + version + ".apk" in the directory', () => {
    expect(updatePackagePath('/data/cache', '1.3.0')).toBe('/data/cache/qk_update_1.3.0.apk');
    expect(updatePackagePath('file:///data/cache/', 'v2.0-beta_1')).toBe(
      'file:///data/cache/qk_update_v2.0-beta_1.apk',
    );
  });

  it.each([
    '../../../etc/passwd',
    '..',
    '.',
    '/',
    '..\\..\\windows',
    'a/b/c',
    '1.0/../../x',
    '%2e%2e%2fx',
    'x#y?z=1',
    'nul\u0000byte',
    '版本/１',
    '',
  ])('keeps %j directly inside the directory', (version) => {
    const dir = '/data/user/0/app/cache';
    const target = updatePackagePath(dir, version);
    const name = updatePackageFileName(version);
    expect(target).toBe(`${dir}/${name}`);
    expect(path.posix.dirname(target)).toBe(dir);
    expect(path.posix.normalize(target)).toBe(target);
    expect(path.win32.dirname(target.replace(/\//g, '\\'))).toBe(dir.replace(/\//g, '\\'));
    expect(name).toMatch(/^qk_update_[A-Za-z0-9._-]*\.apk$/);
    expect(encodeURIComponent(name)).toBe(name);
  });
});

describe('checkDownloadUrl', () => {
  it.each(['https://example.com/a.apk', 'http://127.0.0.1:8080/x.apk'])('accepts %s', (url) => {
    expect(checkDownloadUrl(url)).toBe(url);
  });

  it.each(['', '/downloads/a.apk', 'downloads/a.apk', 'file:///sdcard/a.apk', 'ftp://x/a.apk'])(
    'refuses %j as a failed download',
    (url) => {
      expect(() => checkDownloadUrl(url)).toThrow(DownloadError);
    },
  );
});

describe('downloadFailure', () => {
  const cancelled = () => {
    const token = new CancelToken();
    token.cancel();
    return token;
  };

  it.each([
    ['a network error', new TypeError('Failed to fetch'), undefined, 'failed', 'Failed to fetch'],
    ['a thrown text', 'boom', new CancelToken(), 'failed', 'boom'],
    [
      'a download error as it is',
      new DownloadError('failed', 'HTTP 404'),
      undefined,
      'failed',
      'HTTP 404',
    ],
    [
      'any error once cancelled',
      new TypeError('aborted'),
      cancelled(),
      'cancelled',
      'download cancelled',
    ],
    [
      'a failed download once cancelled',
      new DownloadError('failed', 'HTTP 500'),
      cancelled(),
      'cancelled',
      'download cancelled',
    ],
  ])('reports %s', (_case, error, token, kind, message) => {
    const failure = downloadFailure(error, token);
    expect(failure).toBeInstanceOf(DownloadError);
    expect([failure.kind, failure.message]).toEqual([kind, message]);
  });
});

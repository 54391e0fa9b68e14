import path from 'node:path';

import {
  CancelToken,
  checkDownloadUrl,
  DownloadError,
  downloadFailure,
  runDownload,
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

describe('runDownload', () => {
  type Step = 'transfer' | 'settle' | 'keep' | 'discard';
  /** Runs a download whose transfer and settle do as told; the steps taken and the outcome. */
  async function download(
    url: string,
    { cancelBefore = false, transferThrows = false, cancelWhileSettling = false } = {},
  ) {
    const token = new CancelToken();
    if (cancelBefore) token.cancel();
    const steps: Step[] = [];
    let kept: string | null = null;
    const outcome = await runDownload(url, token, {
      async transfer(signal) {
        steps.push('transfer');
        expect(signal.aborted).toBe(false);
        if (transferThrows) throw new TypeError('connection reset');
        return 'body';
      },
      async settle() {
        steps.push('settle');
        if (cancelWhileSettling) token.cancel();
      },
      keep(body) {
        steps.push('keep');
        kept = body;
      },
      discard: () => steps.push('discard'),
    }).then(
      () => 'done',
      (error: DownloadError) => `${error.kind}: ${error.message}`,
    );
    return { steps, kept, outcome };
  }

  it.each([
    ['a download', 'https://x.test/a.apk', {}, ['transfer', 'settle', 'keep'], 'done', 'body'],
    [
      'a token cancelled before the start',
      'https://x.test/a.apk',
      { cancelBefore: true },
      [],
      'cancelled: download cancelled',
      null,
    ],
    ['a relative URL', '/a.apk', {}, ['discard'], 'failed: not an absolute URL: "/a.apk"', null],
    [
      'a transfer that fails',
      'https://x.test/a.apk',
      { transferThrows: true },
      ['transfer', 'discard'],
      'failed: connection reset',
      null,
    ],
    [
      'a cancel after the transfer',
      'https://x.test/a.apk',
      { cancelWhileSettling: true },
      ['transfer', 'settle', 'discard'],
      'cancelled: download cancelled',
      null,
    ],
  ])('%s', async (_case, url, options, steps, outcome, kept) => {
    expect(await download(url, options)).toEqual({ steps, kept, outcome });
  });
});

describe('runDownload of a transfer that stops receiving', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /**
   * A transfer driven by the test, as a platform's: `hear()` is bytes arriving, `finish()` the
   * end of the body; it stops when its signal fires unless it ignores the signal.
   */
  function startDownload({ ignoresSignal = false } = {}) {
    const token = new CancelToken();
    const steps: string[] = [];
    let hear = () => {};
    let finish = () => {};
    let signal!: AbortSignal;
    let outcome: string | null = null;
    const done = runDownload('https://x.test/a.apk', token, {
      transfer: (transferSignal, heard) =>
        new Promise<string>((resolve, reject) => {
          signal = transferSignal;
          hear = heard;
          finish = () => resolve('body');
          if (ignoresSignal) return;
          signal.addEventListener('abort', () => reject(new Error('aborted')));
        }),
      keep: () => steps.push('keep'),
      discard: () => steps.push('discard'),
    }).then(
      () => (outcome = 'done'),
      (error: DownloadError) => (outcome = `${error.kind}: ${error.message}`),
    );
    return {
      token,
      steps,
      done,
      hear: () => hear(),
      finish: () => finish(),
      signal: () => signal,
      outcome: () => outcome,
    };
  }

  const elapse = (ms: number) => jest.advanceTimersByTimeAsync(ms);

  it.each([
    ['one that never hears a byte', [], 30_000],
    ['one that stops after some bytes', [10_000, 25_000], 55_000],
  ])(
    'fails %s 30 s after the last, stops the transfer and keeps no file',
    async (_c, bytesAt, failsAt) => {
      const download = startDownload();
      let now = 0;
      for (const at of bytesAt) {
        await elapse(at - now);
        now = at;
        download.hear();
      }
      await elapse(failsAt - now - 1);
      expect(download.outcome()).toBeNull();
      expect(download.signal().aborted).toBe(false);
      await elapse(1);
      await download.done;
      expect(download.outcome()).toBe('failed: nothing received for 30 s');
      expect(download.signal().aborted).toBe(true);
      expect(download.token.isCancelled).toBe(false);
      // Once at the failure, once more when the transfer has stopped (a partial file it was still
      // writing goes too).
      await elapse(0);
      expect(download.steps).toEqual(['discard', 'discard']);
    },
  );

  it('fails on time even when the transfer does not stop, and discards what it leaves later', async () => {
    const download = startDownload({ ignoresSignal: true });
    await elapse(30_000);
    await download.done;
    expect(download.outcome()).toBe('failed: nothing received for 30 s');
    download.finish();
    await elapse(0);
    expect(download.steps).toEqual(['discard', 'discard']);
  });

  it('keeps a download that hears a byte at least every 30 s, and leaves no timer behind', async () => {
    const download = startDownload();
    for (let i = 0; i < 5; i++) {
      await elapse(29_000);
      download.hear();
    }
    download.finish();
    await download.done;
    expect(download.outcome()).toBe('done');
    expect(download.steps).toEqual(['keep']);
    expect(jest.getTimerCount()).toBe(0);
  });
});

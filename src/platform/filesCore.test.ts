import path from 'node:path';

import {
  CancelToken,
  checkDownloadUrl,
  checkPackageType,
  checkReceivedSize,
  isPackage,
  PACKAGE_TAIL_BYTES,
  DownloadError,
  downloadFailure,
  runDownload,
  updatePackageFileName,
  updatePackagePath,
} from './filesCore';

describe('updatePackagePath', () => {
  it('names the package "qk_update_" + version + ".apk" in the directory', () => {
    expect(updatePackagePath('/data/cache', '1.3.0')).toBe('/data/cache/qk_update_1.3.0.apk');
    // The trailing slash of the directory is dropped before joining, so no double separator
    // appears.
    expect(updatePackagePath('file:///data/cache/', 'v2.0-beta_1')).toBe(
      'file:///data/cache/qk_update_v2.0-beta_1.apk',
    );
  });

  // Each unsafe character becomes one "_" while dots survive: '1.0/../../x' gives
  // "qk_update_1.0_.._.._x.apk", where the dots climb nowhere because no separator is left. The
  // empty version gives "qk_update_.apk".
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
    // Repeats the parent check under Windows path rules, where a backslash left in the name would
    // count as a separator.
    expect(path.win32.dirname(target.replace(/\//g, '\\'))).toBe(dir.replace(/\//g, '\\'));
    expect(name).toMatch(/^qk_update_[A-Za-z0-9._-]*\.apk$/);
    // No "%" may survive, or a later decoding step could bring a separator back.
    expect(encodeURIComponent(name)).toBe(name);
  });
});

describe('checkDownloadUrl', () => {
  it.each(['https://example.com/a.apk', 'http://127.0.0.1:8080/x.apk'])('accepts %s', (url) => {
    expect(checkDownloadUrl(url)).toBe(url);
  });

  // The first three throw in the URL constructor, which gets no base; the last two parse and are
  // refused for their scheme.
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

  // The token is looked at before the error, so the last row loses its HTTP 500. The 'boom' row
  // holds a token that never fired, which changes nothing.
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

  // A token cancelled beforehand runs no step, not even discard, so whatever lies at the path
  // stays. A bad URL does discard, because the check sits in the same try block as the transfer.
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
    let hear: (received?: number, total?: number) => void = () => {};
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
      hear: (received?: number, total?: number) => hear(received, total),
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

  it('keeps a download that hears bytes at least every 30 s, and leaves no timer behind', async () => {
    const download = startDownload();
    for (let i = 0; i < 5; i++) {
      await elapse(29_000);
      download.hear((i + 1) * 1024);
    }
    download.finish();
    await download.done;
    expect(download.outcome()).toBe('done');
    expect(download.steps).toEqual(['keep']);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('runDownload of a transfer that receives too slowly', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A transfer that hears `bytes` more every `everyMs`, announcing `total`, until stopped. */
  function trickle(bytes: number, everyMs: number, total?: number) {
    let outcome: string | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    const done = runDownload('https://x.test/a.apk', new CancelToken(), {
      transfer: (signal, heard) =>
        new Promise<string>((_resolve, reject) => {
          let received = 0;
          heard(0, total);
          timer = setInterval(() => heard((received += bytes), total), everyMs);
          signal.addEventListener('abort', () => {
            clearInterval(timer);
            reject(new Error('aborted'));
          });
        }),
      discard: () => undefined,
    }).then(
      () => (outcome = 'done'),
      (error: DownloadError) => (outcome = `${error.kind}: ${error.message}`),
    );
    return { done, outcome: () => outcome };
  }

  const elapse = (ms: number) => jest.advanceTimersByTimeAsync(ms);

  it.each([
    ['1 byte every 29 s', 1, 29_000, undefined],
    ['900 bytes a minute of an announced 1 MB', 300, 20_000, 1024 * 1024],
  ])('fails one that receives %s within the first minute', async (_c, bytes, everyMs, total) => {
    const download = trickle(bytes, everyMs, total);
    await elapse(59_999);
    expect(download.outcome()).toBeNull();
    await elapse(1);
    await download.done;
    expect(download.outcome()).toBe('failed: less than 1024 bytes in 60 s');
  });

  it.each([
    ['an announced 1 MB', 1024 * 1024, 184_000],
    ['no announced size', undefined, 4_216_000],
  ])(
    'fails a steady but slow one past its deadline, scaled by %s',
    async (_c, total, deadlineMs) => {
      // 1 KB every 20 s: enough for the minimum rate, never done.
      const download = trickle(1024, 20_000, total);
      await elapse(deadlineMs - 1);
      expect(download.outcome()).toBeNull();
      await elapse(1);
      await download.done;
      expect(download.outcome()).toBe(`failed: not done within ${deadlineMs / 1000} s`);
      expect(jest.getTimerCount()).toBe(0);
    },
  );
});

describe('checks of what a download received', () => {
  it.each([
    [null, true],
    ['', true],
    ['application/vnd.android.package-archive', true],
    ['application/octet-stream', true],
    ['Application/Zip; charset=binary', true],
    ['text/html; charset=utf-8', false],
    ['text/plain', false],
    ['application/json', false],
    ['image/png', false],
  ])('takes an answer of the media type %j: %s', (type, taken) => {
    if (taken) expect(() => checkPackageType(type)).not.toThrow();
    else expect(() => checkPackageType(type)).toThrow(DownloadError);
  });

  it.each([
    [1000, 1000, true],
    [1000, -1, true],
    [1000, 0, true],
    [999, 1000, false],
    [1001, 1000, false],
  ])('takes %d bytes of an announced %d: %s', (received, total, taken) => {
    if (taken) expect(() => checkReceivedSize(received, total)).not.toThrow();
    else expect(() => checkReceivedSize(received, total)).toThrow('bytes');
  });

  /** A stored zip archive of one entry, and `comment` after its end record. */
  function zip(data: Buffer, comment = Buffer.alloc(0)): Buffer {
    const name = Buffer.from('a.txt');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(name.length, 28);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(1, 8);
    end.writeUInt16LE(1, 10);
    end.writeUInt16LE(comment.length, 20);
    return Buffer.concat([local, name, data, central, name, end, comment]);
  }
  const whole = zip(Buffer.alloc(5000, 0x2e));
  const tailOf = (bytes: Buffer) => bytes.subarray(Math.max(0, bytes.length - PACKAGE_TAIL_BYTES));

  it.each([
    ['a whole archive', whole, true],
    ['a whole archive with a comment', zip(Buffer.alloc(100), Buffer.from('signed')), true],
    ['an archive cut short', whole.subarray(0, 1000), false],
    ['an archive with bytes after its end', Buffer.concat([whole, Buffer.from('junk')]), false],
    ['a web page', Buffer.from('<!doctype html><html><body>Wi-Fi login</body></html>'), false],
    ['an empty file', Buffer.alloc(0), false],
  ])('%s is a package: %s', (_what, bytes, expected) => {
    expect(isPackage(bytes.subarray(0, 64), tailOf(bytes))).toBe(expected);
  });

  it('discards a download whose check fails, as a failed one', async () => {
    const steps: string[] = [];
    const outcome = await runDownload('https://x.test/a.apk', undefined, {
      transfer: async () => 'body',
      check: () => checkReceivedSize(10, 20),
      keep: () => steps.push('keep'),
      discard: () => steps.push('discard'),
    }).then(
      () => 'done',
      (error: DownloadError) => `${error.kind}: ${error.message}`,
    );
    expect([outcome, steps]).toEqual(['failed: received 10 of 20 bytes', ['discard']]);
  });
});

import http from 'node:http';
import type { AddressInfo } from 'node:net';

// Downloads go to the page's storage, as in the browser.
import 'fake-indexeddb/auto';

import { createStore, keys } from 'idb-keyval';

import { simulatedPackage } from '../../dev/server/packages';
import { startServer, type RunningServer } from '../../dev/server/testServer';
import {
  closedPortOrigin,
  startPackageFaultServer,
  startStallingServer,
  type PackageFault,
} from '../../test/faultServers';
import { CancelToken, DownloadError, Files, updatePackagePath } from './files.web';

/** The handle the simulated installer leaves on the page for journeys. */
function simulatedInstaller() {
  return (
    globalThis as unknown as {
      __taporaSimulatedInstaller: {
        /**
         * The module's own array, not a copy. Accepted packages are added at its end and refused
         * ones leave it unchanged.
         */
        installs: { path: string; size: number; version: string | null }[];
        files(): string[];
      };
    }
  ).__taporaSimulatedInstaller;
}

const simulatedInstalls = () => simulatedInstaller().installs;
const simulatedFileExists = (path: string) => simulatedInstaller().files().includes(path);

let standIn: RunningServer;
// One server serves the whole file; packageUrl changes the version it offers before a test
// downloads from it.
beforeAll(async () => {
  standIn = await startServer({ dbPath: ':memory:' });
});
afterAll(() => standIn.close());

/**
 * A server that sends `head` bytes of a package of `declared` bytes (announced, unless
 * `unannounced`), then the rest when told to.
 */
async function startTricklingServer(options: {
  declared?: number;
  head: number;
  unannounced?: boolean;
}) {
  // Does nothing until a request has come in, since there is no response to complete before that.
  let finish: () => void = () => undefined;
  // Without `declared` the body is twice as long as the head, so that something is left for
  // `finish` to send.
  const body = simulatedPackage('1.0.0', options.declared ?? options.head * 2);
  const server = http.createServer((_req, res) => {
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
    // Without this header Node sends the body in chunks, and the client can't know the total.
    if (!options.unannounced) headers['content-length'] = String(body.length);
    res.writeHead(200, headers);
    res.write(body.subarray(0, options.head));
    finish = () => res.end(body.subarray(options.head));
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/pkg.apk`,
    // Looks `finish` up when called. Handing out the variable's value here would give callers the
    // empty function from before the request.
    finish: () => finish(),
    close: () =>
      new Promise<void>((resolve) => {
        // A response that was never finished keeps its connection open, and close() would wait for
        // it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Turns a download that should fail into its error. If it succeeds instead, the plain Error put in
 * its place fails the instance check. The handlers are attached at the call, so a rejection that
 * comes while a test is still moving the clock is not left unhandled.
 */
async function rejectionOf(promise: Promise<unknown>): Promise<DownloadError> {
  const error = await promise.then(
    () => new Error('the download succeeded'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DownloadError);
  return error as DownloadError;
}

async function packageUrl(record: {
  version: string;
  installerError?: string;
  packageSize?: number;
}) {
  standIn.server.standIn.setVersion({ buildNumber: 1, ...record });
  return standIn.server.standIn.versionAnswer()!.downloadUrl;
}

describe('web download', () => {
  it('downloads the stand-in package with progress up to its size and hands it over', async () => {
    const url = await packageUrl({ version: '2.0.0', packageSize: 300_000 });
    const dir = await Files.temporaryDirectory();
    const path = updatePackagePath(dir, '2.0.0');
    const reports: [number, number][] = [];
    await Files.download(url, path, { onProgress: (r, t) => reports.push([r, t]) });
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([, total]) => total === 300_000)).toBe(true);
    expect(reports[reports.length - 1]).toEqual([300_000, 300_000]);
    expect(simulatedFileExists(path)).toBe(true);

    await expect(Files.openInstaller(path)).resolves.toEqual({ ok: true, message: 'done' });
    // The version comes from the "version=" line inside the downloaded bytes, not from the path.
    expect(simulatedInstalls().at(-1)).toEqual({ path, size: 300_000, version: '2.0.0' });
  });

  it('reports failure for a package the stand-in marks broken', async () => {
    const url = await packageUrl({ version: '2.0.1', installerError: '解析软件包时出现问题' });
    const path = updatePackagePath(await Files.temporaryDirectory(), '2.0.1');
    const before = simulatedInstalls().length;
    // The download itself must succeed: a package marked broken is still a whole archive, and only
    // openInstaller reads the mark in its first entry.
    await Files.download(url, path);
    await expect(Files.openInstaller(path)).resolves.toEqual({
      ok: false,
      message: '解析软件包时出现问题',
    });
    expect(simulatedInstalls()).toHaveLength(before);
  });

  it('reports failure when there is no such file', async () => {
    const result = await Files.openInstaller('/tmp/qk_update_missing.apk');
    expect(result.ok).toBe(false);
  });

  it('reports a total of -1 when the server sends no content length', async () => {
    const server = await startTricklingServer({ head: 10, declared: 400, unannounced: true });
    try {
      const reports: number[] = [];
      const done = Files.download(server.url, '/tmp/qk_update_chunked.apk', {
        // The server holds back the other 390 bytes until a report arrives, so progress has to be
        // reported while the body is still incomplete.
        onProgress: (_r, total) => {
          reports.push(total);
          server.finish();
        },
      });
      await done;
      expect(reports.length).toBeGreaterThan(0);
      expect(new Set(reports)).toEqual(new Set([-1]));
    } finally {
      await server.close();
    }
  });

  it('replaces an earlier file and leaves none after a failed download', async () => {
    const path = '/tmp/qk_update_replace.apk';
    await Files.download(await packageUrl({ version: '3.0.0' }), path);
    expect(simulatedFileExists(path)).toBe(true);
    // The transfer removes the file at the path before it fetches, so the earlier package is gone
    // even though the new request only brings a 404.
    const failure = await rejectionOf(Files.download(`${standIn.origin}/downloads/none.apk`, path));
    expect(failure.kind).toBe('failed');
    expect(failure.message).toBe('HTTP 404');
    expect(simulatedFileExists(path)).toBe(false);
  });

  // A bad URL must end as a DownloadError of kind 'failed', like a broken connection, so that
  // callers have one kind of error to handle.
  it.each([
    ['an empty URL', ''],
    ['a relative URL', '/downloads/tapora-3.0.0.apk'],
    ['another scheme', 'file:///etc/passwd'],
  ])('fails for %s', async (_label, url) => {
    const failure = await rejectionOf(Files.download(url, '/tmp/qk_update_bad.apk'));
    expect(failure.kind).toBe('failed');
  });

  it('fails when the connection is refused', async () => {
    const closed = await closedPortOrigin();
    const failure = await rejectionOf(
      Files.download(`${closed.origin}/x.apk`, '/tmp/qk_update_x.apk'),
    );
    expect(failure.kind).toBe('failed');
  });

  it('ends as cancelled, leaving no file, when its token fires mid-download', async () => {
    // The other 900 bytes are never sent, so the download can't complete before the token ends it.
    const server = await startTricklingServer({ declared: 1000, head: 100 });
    const path = '/tmp/qk_update_cancel.apk';
    try {
      const token = new CancelToken();
      const received: number[] = [];
      const done = Files.download(server.url, path, {
        cancelToken: token,
        onProgress: (r) => {
          received.push(r);
          // Cancels from inside the progress callback, between two reads of the body. The single
          // entry in `received` shows that no report follows.
          token.cancel();
        },
      });
      const failure = await rejectionOf(done);
      expect(failure.kind).toBe('cancelled');
      expect(DownloadError.isCancel(failure)).toBe(true);
      expect(received).toEqual([100]);
      // A file is listed only once a download has passed its checks, so a cancelled one never
      // appears.
      expect(simulatedFileExists(path)).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('sends no credentials or headers of the app', async () => {
    const seen: http.IncomingHttpHeaders[] = [];
    const server = http.createServer((req, res) => {
      seen.push(req.headers);
      const body = simulatedPackage('1.0.0', 300);
      res.writeHead(200, { 'content-length': String(body.length) });
      res.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      await Files.download(`http://127.0.0.1:${port}/p.apk`, '/tmp/qk_update_h.apk');
      // Node gives header names in lower case, so these keys match however the client wrote them.
      expect(seen[0].authorization).toBeUndefined();
      expect(seen[0].cookie).toBeUndefined();
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  // The faults show up at different points. With 'overlong' the client stops at the announced
  // length, so the sizes agree and the package's missing end gives it away. The test therefore
  // asks only for the kind, not for a message.
  it.each<[string, PackageFault]>([
    ['announces fewer bytes than it sends (the package arrives cut short)', 'overlong'],
    ['closes before the announced end', 'short'],
    ["answers with a captive portal's page", 'html'],
  ])('fails, leaving no file to install, when the server %s', async (_what, fault) => {
    const server = await startPackageFaultServer(fault, simulatedPackage('4.0.0', 20_000));
    const path = `/tmp/qk_update_fault_${fault}.apk`;
    const before = simulatedInstalls().length;
    try {
      const failure = await rejectionOf(Files.download(`${server.origin}/p.apk`, path));
      expect(failure.kind).toBe('failed');
      expect(simulatedFileExists(path)).toBe(false);
      await expect(Files.openInstaller(path)).resolves.toEqual({
        ok: false,
        message: '文件不存在',
      });
      expect(simulatedInstalls()).toHaveLength(before);
    } finally {
      await server.close();
    }
  });

  it('streams a large download to storage, not into one piece of memory', async () => {
    // Three full blocks of 1,048,576 bytes and 17 bytes more, 3,145,745 in all. The writer stores
    // a block as soon as it holds at least a megabyte, so a block may run over by part of a chunk.
    const size = 3 * 1024 * 1024 + 17;
    const url = await packageUrl({ version: '5.0.0', packageSize: size });
    const path = updatePackagePath(await Files.temporaryDirectory(), '5.0.0');
    await Files.download(url, path);
    // The database and store names must be those used in files.web.ts, or this would open an empty
    // store of its own.
    const store = createStore('tapora-downloads', 'blocks');
    // These keys can include blocks of files that earlier tests kept, so the count after the
    // second download is compared with this one.
    const stored = await keys<string>(store);
    // Blocks of a megabyte or so.
    expect(stored.length).toBeGreaterThanOrEqual(3);
    // A second download to the same path leaves the blocks of one file, not of both.
    await Files.download(url, path);
    // The old file's blocks are removed in the background, without the download waiting for it;
    // this gives the removal time to finish.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await keys<string>(store)).length).toBe(stored.length);
    await expect(Files.openInstaller(path)).resolves.toEqual({ ok: true, message: 'done' });
    expect(simulatedInstalls().at(-1)).toEqual({ path, size, version: '5.0.0' });
  });

  describe('a download that stops receiving', () => {
    // Real sockets, a fake clock: the limit is counted on the clock the download sees.
    beforeEach(() => {
      // Sockets, streams and ioTurns need these three to keep running. setTimeout and the date are
      // faked, so the limits pass only when a test moves the clock.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    });
    afterEach(() => jest.useRealTimers());

    /** A few turns of the event loop, so that bytes already sent are read by the client. */
    async function ioTurns(turns = 5) {
      // Between two setImmediate callbacks the event loop polls for input, so each turn gives the
      // sockets a chance to deliver.
      for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
    }

    // With 0 bytes sent, the headers are the last thing the client hears, and no progress is
    // reported.
    it.each([
      ['after the headers', 0],
      ['after part of the body', 400],
    ])(
      'fails 30 s after its last byte when the server stalls %s, leaving no file',
      async (_label, sentBeforeStall) => {
        const server = await startStallingServer({ sentBeforeStall });
        const path = `/tmp/qk_update_stall_${sentBeforeStall}.apk`;
        try {
          let received = 0;
          let settled = false;
          const failure = rejectionOf(
            Files.download(`${server.origin}/p.apk`, path, {
              onProgress: (r) => (received = r),
            }).finally(() => (settled = true)),
          );
          await server.stalled();
          // The bytes must be read before the clock moves, or they would count as arriving later
          // than they were sent.
          await ioTurns();
          expect(received).toBe(sentBeforeStall);
          // One millisecond short of the limit the download must still be open; the next one ends
          // it.
          await jest.advanceTimersByTimeAsync(29_999);
          expect(settled).toBe(false);
          await jest.advanceTimersByTimeAsync(1);
          expect((await failure).kind).toBe('failed');
          expect(simulatedFileExists(path)).toBe(false);
        } finally {
          await server.close();
        }
      },
    );

    // Each gap of 29 s stays under the 30 s limit on silence, so a second limit has to end this
    // one. Bytes arrive at 0, 29 and 58 s, which makes 3 in the first minute where 1024 are
    // needed.
    it('fails a trickle of a byte every 29 s a minute after its start', async () => {
      const server = await startStallingServer({ sentBeforeStall: 1 });
      const path = '/tmp/qk_update_one_byte.apk';
      try {
        let received = 0;
        let settled = false;
        const failure = rejectionOf(
          Files.download(`${server.origin}/p.apk`, path, {
            onProgress: (r) => (received = r),
          }).finally(() => (settled = true)),
        );
        await server.stalled();
        await ioTurns();
        await jest.advanceTimersByTimeAsync(29_000);
        server.trickle(1);
        await ioTurns();
        expect(received).toBe(2);
        await jest.advanceTimersByTimeAsync(29_000);
        server.trickle(1);
        await ioTurns();
        expect(received).toBe(3);
        expect(settled).toBe(false);
        // 58 s and 2 s make the full minute. The last byte is then only 2 s old, so the limit on
        // silence can't be the cause.
        await jest.advanceTimersByTimeAsync(2_000);
        const error = await failure;
        expect(error.kind).toBe('failed');
        expect(error.message).toBe('less than 1024 bytes in 60 s');
        expect(simulatedFileExists(path)).toBe(false);
      } finally {
        await server.close();
      }
    });

    // The second 100 bytes come at 25 s, which puts the failure at 55 s. Counted from the start it
    // would come at 30 s, only 5 s into the second wait. 55 s is also before the 60 s at which too
    // few bytes would end it.
    it('counts the 30 s from the latest byte, not from the start', async () => {
      const server = await startStallingServer({ sentBeforeStall: 100 });
      try {
        let received = 0;
        let settled = false;
        // Polls with setImmediate, which is not faked; a setTimeout here would wait for a clock
        // that nobody is moving.
        const arrived = (bytes: number) =>
          new Promise<void>((resolve) => {
            const check = () => (received >= bytes ? resolve() : setImmediate(check));
            check();
          });
        const failure = rejectionOf(
          Files.download(`${server.origin}/p.apk`, '/tmp/qk_update_trickle.apk', {
            onProgress: (r) => (received = r),
          }).finally(() => (settled = true)),
        );
        await arrived(100);
        await jest.advanceTimersByTimeAsync(25_000);
        server.trickle(100);
        await arrived(200);
        await jest.advanceTimersByTimeAsync(29_999);
        expect(settled).toBe(false);
        await jest.advanceTimersByTimeAsync(1);
        expect((await failure).kind).toBe('failed');
      } finally {
        await server.close();
      }
    });
  });
});

/*
 * Runs the version query and the package downloads over HTTP against servers started for the
 * tests. The first suite starts a new server with a known record before each test, so a test may
 * replace that record without touching the next one. Its tests take the download URL out of the
 * query's answer and fetch it, which checks the record and the served bytes together. The second
 * suite shares one server with the admin routes on, so its record and sessions carry over from
 * test to test.
 */
import { Messages } from './errors';
import { isPackage, PACKAGE_TAIL_BYTES } from '../../src/platform/filesCore';
import { BROKEN_PACKAGE_MAGIC, PACKAGE_MAGIC, packageText } from './packages';
import { request, startServer, type RunningServer } from './testServer';

/**
 * The record is answered even when its build equals currentBuild: a test below sets build 1 and
 * still gets a download URL.
 */
const QUERY = '/app/version?platform=android&currentVersion=1.0.0&currentBuild=1';

describe('version query and package download', () => {
  let s: RunningServer;

  beforeEach(async () => {
    s = await startServer({
      versionRecord: {
        version: '1.2.0',
        buildNumber: 12n,
        changelog: '修复问题',
        packageSize: 4096,
      },
    });
  });
  afterEach(() => s.close());

  it('answers the record without a token, with an absolute URL of a package it serves', async () => {
    const answer = await s.call('GET', QUERY);
    expect(answer.status).toBe(200);
    expect(answer.json.success).toBe(true);
    // The record sets neither forceUpdate nor downloadUrl, so the answer has to fill in false and
    // a URL on this server's own origin.
    expect(answer.json.data).toEqual({
      version: '1.2.0',
      buildNumber: 12n,
      downloadUrl: `${s.origin}/downloads/tapora-1.2.0.apk`,
      changelog: '修复问题',
      forceUpdate: false,
    });
    // The decoded value is a bigint, so the raw text is checked too: the number must be sent
    // unquoted. The comma pins its end, so 120 would not match.
    expect(answer.text).toContain('"buildNumber":12,');

    const pkg = await request(answer.json.data.downloadUrl, 'GET');
    expect(pkg.status).toBe(200);
    expect(pkg.headers['content-type']).toBe('application/vnd.android.package-archive');
    // The record's packageSize has to hold for the declared length as well as for the bytes
    // received.
    expect(Number(pkg.headers['content-length'])).toBe(4096);
    expect(pkg.raw.length).toBe(4096);
    // A whole zip archive, as an Android package is.
    expect(isPackage(pkg.raw.subarray(0, 64), pkg.raw.subarray(-PACKAGE_TAIL_BYTES))).toBe(true);
    // The simulated installer reports the version and build it finds in the header as installed.
    expect(packageText(pkg.raw).split('\n').slice(0, 3)).toEqual([
      PACKAGE_MAGIC,
      'version=1.2.0',
      'buildNumber=12',
    ]);
  });

  it('ignores a token, even a stale one', async () => {
    // The query must not turn an unknown token into a 401, as /scripts does with an expired one in
    // the last test.
    const answer = await s.call('GET', QUERY, { token: 'stale-token' });
    expect(answer.status).toBe(200);
    expect(answer.json.data.version).toBe('1.2.0');
  });

  it('answers the size of a package to HEAD', async () => {
    // No version query comes first here, so the package must be there from the record alone.
    const answer = await request(`${s.origin}/downloads/tapora-1.2.0.apk`, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe('4096');
  });

  it('follows setVersion, including a forced update and no record at all', async () => {
    // The build number is 2^63 - 1, which a double cannot hold. It would come out rounded, so the
    // digits are compared in the raw text below.
    s.server.standIn.setVersion({
      version: '2.0.0',
      buildNumber: 9223372036854775807n,
      forceUpdate: true,
    });
    const forced = await s.call('GET', QUERY);
    expect(forced.json.data).toMatchObject({ version: '2.0.0', forceUpdate: true, changelog: '' });
    expect(forced.text).toContain('"buildNumber":9223372036854775807');

    // Without a record the query still succeeds, with null data instead of an error status.
    s.server.standIn.setVersion(null);
    const none = await s.call('GET', QUERY);
    expect(none.json).toEqual({ success: true, data: null });
  });

  it('answers no record for another platform', async () => {
    const answer = await s.call('GET', '/app/version?platform=ios');
    expect(answer.json).toEqual({ success: true, data: null });
  });

  it('resolves a download path against the public URL and keeps an absolute URL as it is', async () => {
    // The public URL ends in a slash and the download path begins with one; the joined URL must
    // have just one between them.
    const withPublic = await startServer({
      publicUrl: 'http://10.0.2.2:8787/',
      versionRecord: { version: '1.3.0', buildNumber: 3 },
    });
    // afterEach closes only the shared variable's server, so this second one is closed in finally,
    // even when an expectation throws.
    try {
      const answer = await withPublic.call('GET', QUERY);
      expect(answer.json.data.downloadUrl).toBe('http://10.0.2.2:8787/downloads/tapora-1.3.0.apk');
      withPublic.server.standIn.setVersion({
        version: '1.3.1',
        buildNumber: 4,
        downloadUrl: 'https://cdn.example.com/t.apk',
      });
      expect((await withPublic.call('GET', QUERY)).json.data.downloadUrl).toBe(
        'https://cdn.example.com/t.apk',
      );
    } finally {
      await withPublic.close();
    }
  });

  it('makes a package the simulated installer refuses when the record has installerError', async () => {
    s.server.standIn.setVersion({
      version: '1.2.1',
      buildNumber: 13,
      installerError: '解析软件包时出现问题',
    });
    const answer = await s.call('GET', QUERY);
    expect(answer.json.data.downloadUrl).toBe(`${s.origin}/downloads/tapora-1.2.1-broken.apk`);
    // Compares the key names in order, which also shows that installerError stays out of the
    // answer.
    expect(Object.keys(answer.json.data)).toEqual([
      'version',
      'buildNumber',
      'downloadUrl',
      'changelog',
      'forceUpdate',
    ]);
    const pkg = await request(answer.json.data.downloadUrl, 'GET');
    // A refused package carries the installer's message on its second line, where a good one has
    // its version.
    expect(packageText(pkg.raw).split('\n').slice(0, 2)).toEqual([
      BROKEN_PACKAGE_MAGIC,
      '解析软件包时出现问题',
    ]);
  });

  it('keeps a version text with path characters inside the downloads', async () => {
    s.server.standIn.setVersion({ version: '../../etc/1.0', buildNumber: 1 });
    const url: string = (await s.call('GET', QUERY)).json.data.downloadUrl;
    expect(url.startsWith(`${s.origin}/downloads/tapora-`)).toBe(true);
    // With the known prefix cut off, only the file name is left. It may hold no slash and no
    // double dot, yet must still lead to a package, as the next line checks.
    expect(url.slice(`${s.origin}/downloads/`.length)).not.toMatch(/\/|\.\./);
    expect((await request(url, 'GET')).status).toBe(200);
  });

  // The encoded slashes keep the second name one path segment when the URL is parsed. The third
  // differs from the package being served only in its extension.
  it.each([['nothing.apk'], ['..%2F..%2Ftapora.db'], ['tapora-1.2.0.txt'], ['.hidden.apk']])(
    'answers 404 to the package %s',
    async (name) => {
      const answer = await request(`${s.origin}/downloads/${name}`, 'GET');
      expect(answer.status).toBe(404);
      expect(answer.json.error.message).toBe(Messages.packageNotFound);
    },
  );

  it('has no development routes unless asked for', async () => {
    const answer = await s.call('PUT', '/dev/version', {
      body: { version: '9.9.9', buildNumber: 99 },
    });
    expect(answer.status).toBe(404);
  });
});

describe('development routes', () => {
  let s: RunningServer;
  // The routes take the key the server was started with.
  let dev: (method: string, path: string, body?: unknown) => ReturnType<RunningServer['call']>;

  beforeAll(async () => {
    s = await startServer({ admin: true });
    // The key exists because the server was started with admin on; the assertion relies on that.
    const headers = { 'x-dev-key': s.server.standIn.adminKey! };
    dev = (method, path, body) => s.call(method, path, { body, headers });
  });
  afterAll(() => s.close());

  it('sets the version record over HTTP, build number exact', async () => {
    // The body is written as text because 9007199254740993 is 2^53 + 1: as a number literal it
    // would already be 9007199254740992 before it was sent.
    const put = await dev(
      'PUT',
      '/dev/version',
      '{"version":"3.0.0","buildNumber":9007199254740993,"changelog":"新版本","installerError":"安装失败"}',
    );
    expect(put.status).toBe(200);
    const answer = await s.call('GET', QUERY);
    expect(answer.text).toContain('"buildNumber":9007199254740993');
    expect(answer.json.data.downloadUrl).toMatch(/-broken\.apk$/);

    // checkVersionInput throws on null, so clearing the record has to work apart from that check.
    await dev('PUT', '/dev/version', 'null');
    expect((await s.call('GET', QUERY)).json.data).toBeNull();
  });

  // Each body breaks one rule of checkVersionInput. For example, 1.5 fails the integer test,
  // "javascript:" parses as a URL but has the wrong protocol, and "x.apk" does not parse at all.
  it.each([
    ['no version', { buildNumber: 1 }],
    ['a build number with a fraction', { version: '1.0', buildNumber: 1.5 }],
    ['a changelog that is not text', { version: '1.0', buildNumber: 1, changelog: 5 }],
    ['a forceUpdate that is not a boolean', { version: '1.0', buildNumber: 1, forceUpdate: 'yes' }],
    [
      'a javascript: download URL',
      { version: '1.0', buildNumber: 1, downloadUrl: 'javascript:alert(1)' },
    ],
    ['a data: download URL', { version: '1.0', buildNumber: 1, downloadUrl: 'data:text/html,x' }],
    [
      'a download URL that is neither absolute nor a path',
      { version: '1.0', buildNumber: 1, downloadUrl: 'x.apk' },
    ],
  ])('refuses a record with %s', async (_what, body) => {
    const answer = await dev('PUT', '/dev/version', body);
    expect(answer.status).toBe(400);
    // The message is followed by a detail that differs from case to case, so only the common part
    // is compared.
    expect(answer.json.error.message).toContain(Messages.versionInvalid);
  });

  it('expires every token', async () => {
    // Registering gives the server at least one live token, hence the lower bound of 1n. The 401
    // then shows that this very token stopped working.
    const { token } = await s.register('someone');
    const answer = await dev('POST', '/dev/expire-sessions');
    expect(answer.json.data.expired).toBeGreaterThanOrEqual(1n);
    expect((await s.call('GET', '/scripts', { token })).status).toBe(401);
  });
});

// The static server of `npm run serve`: text compressed for clients that take it, bytes as they are.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

let child: ChildProcess;
let origin: string;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-static-'));
/**
 * Long and repetitive: well over the server's 1024-byte minimum, and sure to shrink a great deal.
 */
const script = 'var app = ' + JSON.stringify({ text: 'x'.repeat(50_000) }) + ';';
/**
 * At 4096 bytes the image passes the size minimum too, so only its type keeps it from being
 * compressed.
 */
const image = Buffer.alloc(4096, 7);

beforeAll(async () => {
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>t</title>');
  fs.writeFileSync(path.join(root, 'app.js'), script);
  fs.writeFileSync(path.join(root, 'logo.png'), image);
  // The server is an ES module of the serve command: run it as that command does.
  const source = `import { startStaticServer } from ${JSON.stringify(path.join(__dirname, 'staticServer.mjs'))};
    const server = await startStaticServer(${JSON.stringify(root)}, 0);
    console.log('port ' + server.address().port);`;
  // The source uses import and a top-level await, which need the module input type. Its stdout is
  // piped because port 0 lets the system choose the port, and the child prints which one it got.
  child = spawn(process.execPath, ['--input-type=module', '-e', source], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  origin = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /port (\d+)/.exec(chunk.toString());
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    });
    // A child that dies early fails the setup at once instead of leaving it to time out. After the
    // port has arrived this rejection has no effect, so the kill in afterAll does no harm.
    child.once('exit', (code) => reject(new Error(`static server exited: ${code}`)));
  });
});

afterAll(() => {
  child.kill();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * http.get leaves the body compressed, so the tests see the bytes as sent. Without acceptEncoding
 * the header is left out altogether.
 */
function get(urlPath: string, acceptEncoding?: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(origin + urlPath, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('the static server', () => {
  // The second client lists gzip first and still gets br, because the server tries br before gzip
  // whatever the order.
  it.each([
    ['gzip', 'gzip, deflate', (b: Buffer) => zlib.gunzipSync(b)],
    ['br', 'gzip, deflate, br, zstd', (b: Buffer) => zlib.brotliDecompressSync(b)],
  ])(
    'sends a script %s-compressed to a client that takes it',
    async (encoding, accept, inflate) => {
      const answer = await get('/app.js', accept);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(answer.body.length).toBeLessThan(script.length / 10);
      expect(inflate(answer.body).toString()).toBe(script);
    },
  );

  // Each case stops at a different condition: no encoding named, a weight of 0, a type that is not
  // compressible, and a page of 31 bytes, below the 1024 minimum.
  it.each([
    ['a client that takes no compression', '/app.js', undefined, script],
    ['a client that refuses gzip', '/app.js', 'gzip;q=0', script],
    ['an image', '/logo.png', 'gzip', image],
    ['a page under 1 KB', '/', 'gzip', '<!doctype html><title>t</title>'],
  ])('sends %s the file as it is', async (_what, urlPath, accept, expected) => {
    const answer = await get(urlPath, accept);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(Buffer.from(expected))).toBe(true);
  });
});

// Requests that never finish arriving, and clients that hold many connections open.
import net from 'node:net';

import { Messages } from './errors';
import { startServer, type RunningServer } from './testServer';

interface RawConnection {
  socket: net.Socket;
  /** Everything received until the server closed the connection. */
  closed: Promise<string>;
}

/**
 * Binding to another loopback address makes the server count the connection as a different client,
 * since capConnectionsPerAddress keys on the remote address. The request is written at once and
 * the socket is never ended from this side, so it stays open until the server closes it or a test
 * destroys it.
 */
function connect(s: RunningServer, data: string, localAddress = '127.0.0.1'): RawConnection {
  const { port } = new URL(s.origin);
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress });
  socket.write(data);
  const chunks: Buffer[] = [];
  socket.on('data', (chunk) => chunks.push(chunk));
  // An 'error' event without a listener would be thrown and stop the run. A reset is followed by
  // 'close', so `closed` still resolves, with whatever arrived before it.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8'))),
  );
  return { socket, closed };
}

/** A login whose body stops after 10 of its 100 bytes. */
const SHORT_BODY =
  'POST /api/web/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
  'Content-Length: 100\r\n\r\n{"account"';

/**
 * "HTTP/1.1 408 Request Timeout" gives 408. A connection closed without an answer gives NaN, which
 * equals no expected status.
 */
const statusOf = (text: string) => Number(text.split(' ')[1]);
const bodyOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

describe('a request that stops short', () => {
  let s: RunningServer;
  beforeAll(async () => {
    s = await startServer({ dbPath: ':memory:', requestTimeoutMs: 400 });
  });
  afterAll(() => s.close());

  it('is answered 408 in the app shape once the request time-out passes, and closed', async () => {
    const started = Date.now();
    const text = await connect(s, SHORT_BODY).closed;
    // The bound lies 20 ms under the 400 ms time-out, to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    expect(Date.now() - started).toBeLessThan(2500);
    expect(statusOf(text)).toBe(408);
    expect(text).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(bodyOf(text)).toEqual({ error: { message: Messages.requestTimeout } });
  });

  it('holds nothing once the time-out passes, however many there are', async () => {
    const held = Array.from({ length: 30 }, (_, i) => connect(s, SHORT_BODY, `127.0.6.${i + 1}`));
    const texts = await Promise.all(held.map((c) => c.closed));
    expect(texts.map(statusOf)).toEqual(texts.map(() => 408));
    const open = await new Promise<number>((resolve, reject) =>
      s.server.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
    expect(open).toBe(0);
  });
});

describe('connections per client address', () => {
  let s: RunningServer;
  beforeAll(async () => {
    s = await startServer({
      dbPath: ':memory:',
      limits: { connectionsPerAddress: 3, refusalDelayMs: 0 },
    });
  });
  afterAll(() => s.close());

  it('answers a request on one connection more than the cap 429, and other clients as usual', async () => {
    // Their bodies never complete, so the three stay open and fill the cap of 3.
    const held = Array.from({ length: 3 }, () => connect(s, SHORT_BODY));
    // The server has taken the three before the fourth comes.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The fourth finds a count of 3 and is marked as refused. It is not counted itself, so its
    // closing leaves the count at 3.
    const text = await connect(s, SHORT_BODY).closed;
    expect(statusOf(text)).toBe(429);
    expect(bodyOf(text)).toEqual({ error: { message: Messages.tooManyConnections } });
    expect(text).toMatch(/\r\nretry-after: 1\r\n/i);

    const other = await connect(
      s,
      'GET /api/web/app/version HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      '127.0.0.2',
    ).closed;
    expect(statusOf(other)).toBe(200);

    // One of the three closes: the client may open another.
    held[0].socket.destroy();
    await held[0].closed;
    // `closed` reports this end only. The count goes down when the server's own socket closes,
    // which may be a moment later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await connect(
      s,
      'GET /api/web/app/version HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ).closed;
    expect(statusOf(again)).toBe(200);
    for (const c of held) c.socket.destroy();
  });
});

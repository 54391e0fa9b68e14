// Small HTTP servers on 127.0.0.1 (port 0) that answer the way a broken backend would, for
// tests that speak real HTTP (*.node.test.ts). Each records what it received and is closed by
// the test with close().

import http from 'node:http';
import net from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent, e.g. "/api/web/scripts?page=1&pageSize=100". */
  url: string;
  /** Header names in lower case. */
  headers: http.IncomingHttpHeaders;
  /** The raw body text ("" when none was sent). */
  body: string;
}

export interface FixedAnswer {
  status: number;
  /** Content type of the body; none is sent when absent. */
  contentType?: string;
  /** The body text; a non-string value is written with JSON.stringify. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Waits this long before answering. */
  delayMs?: number;
}

export type Responder = (request: RecordedRequest) => FixedAnswer | Promise<FixedAnswer>;

export interface TestServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  port: number;
  /** The API base URL of this server: origin + "/api/web". */
  apiBaseUrl: string;
  /** Every request received so far, in order. */
  requests: RecordedRequest[];
  close(): Promise<void>;
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

function tracked(server: net.Server): () => Promise<void> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
}

function serverInfo(
  port: number,
  requests: RecordedRequest[],
  close: () => Promise<void>,
): TestServer {
  const origin = `http://127.0.0.1:${port}`;
  return { origin, port, apiBaseUrl: `${origin}/api/web`, requests, close };
}

/** Answers every request with what `respond` gives (or with the fixed answer). */
export async function startAnsweringServer(respond: Responder | FixedAnswer): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => void answer());
    const answer = async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      try {
        const answer = typeof respond === 'function' ? await respond(recorded) : respond;
        if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
        const body =
          answer.body === undefined
            ? ''
            : typeof answer.body === 'string'
              ? answer.body
              : JSON.stringify(answer.body);
        const headers: Record<string, string | number> = { ...answer.headers };
        if (answer.contentType) headers['Content-Type'] = answer.contentType;
        headers['Content-Length'] = Buffer.byteLength(body);
        res.writeHead(answer.status, headers);
        res.end(body);
      } catch (error) {
        res.writeHead(599, { 'Content-Type': 'text/plain' });
        res.end(`responder failed: ${String(error)}`);
      }
    };
  });
  const close = tracked(server);
  return serverInfo(await listen(server), requests, close);
}

/** A JSON answer with the given status; `body` is JSON text or a value for JSON.stringify. */
export function jsonAnswer(status: number, body: unknown): FixedAnswer {
  return { status, contentType: 'application/json; charset=utf-8', body };
}

/** A refusal with the backend's error shape: {"error": {"message": message}}. */
export function errorAnswer(status: number, message: unknown): FixedAnswer {
  return jsonAnswer(status, { error: { message } });
}

/** A server that answers every request with status 500 and an HTML page. */
export function startHtmlErrorServer(): Promise<TestServer> {
  return startAnsweringServer({
    status: 500,
    contentType: 'text/html; charset=utf-8',
    body: '<!DOCTYPE html><html><body><h1>500 Internal Server Error</h1></body></html>',
  });
}

/** A server that answers every request with `status` and {"error": {"message": message}}. */
export function startErrorObjectServer(message: unknown, status = 500): Promise<TestServer> {
  return startAnsweringServer(errorAnswer(status, message));
}

/** Answers 200 with a JSON description of the request it received (method, url, headers, body). */
export function startEchoServer(): Promise<TestServer> {
  return startAnsweringServer((request) => jsonAnswer(200, request));
}

export interface SilentServer extends TestServer {
  /** Resolves once a connection has been accepted (at once if one already was). */
  connected(): Promise<void>;
}

/** Accepts TCP connections and never writes a byte. */
export async function startSilentServer(): Promise<SilentServer> {
  let accepted = false;
  const waiting: (() => void)[] = [];
  const server = net.createServer(() => {
    accepted = true;
    waiting.splice(0).forEach((resolve) => resolve());
  });
  const close = tracked(server);
  const port = await listen(server);
  return {
    ...serverInfo(port, [], close),
    connected: () =>
      accepted ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve)),
  };
}

/** Accepts each connection, reads the request's first bytes and closes the socket unanswered. */
export async function startHangUpServer(): Promise<TestServer> {
  const server = net.createServer((socket) => {
    socket.once('data', () => socket.destroy());
  });
  const close = tracked(server);
  return serverInfo(await listen(server), [], close);
}

/** The origin of a port on 127.0.0.1 that nothing listens on (it was just released). */
export async function closedPortOrigin(): Promise<{ origin: string; apiBaseUrl: string }> {
  const server = net.createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  const origin = `http://127.0.0.1:${port}`;
  return { origin, apiBaseUrl: `${origin}/api/web` };
}

export interface StallingServerOptions {
  /** The whole body; its length is announced as the content length. 1,000 dots by default. */
  body?: Buffer;
  /** How many of its bytes go out before the answer stalls: 0 stalls right after the headers. */
  sentBeforeStall?: number;
  /** How many answers stall; later requests get the whole body at once. All of them by default. */
  stallingAnswers?: number;
}

export interface StallingServer extends TestServer {
  /** Resolves once `count` answers have sent their first bytes and stalled. */
  stalled(count?: number): Promise<void>;
  /** Sends the next `bytes` bytes of the body on each stalled answer, then stalls again. */
  trickle(bytes: number): void;
}

/**
 * A download server that stops sending: each answer is a 200 with the body's length announced
 * and the first `sentBeforeStall` bytes of it, then nothing, with the connection left open. Any
 * origin may read it, so the browser build can download from it too.
 */
export async function startStallingServer(
  options: StallingServerOptions = {},
): Promise<StallingServer> {
  const body = options.body ?? Buffer.alloc(1000, 0x2e);
  const first = Math.min(options.sentBeforeStall ?? 0, body.length);
  const stallingAnswers = options.stallingAnswers ?? Infinity;
  const requests: RecordedRequest[] = [];
  const open: { res: http.ServerResponse; sent: number }[] = [];
  let stalls = 0;
  const waiting: { count: number; resolve: () => void }[] = [];
  const noteStall = () => {
    stalls += 1;
    for (const waiter of waiting.filter((w) => w.count <= stalls)) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve();
    }
  };
  const server = http.createServer((req, res) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: '' });
    res.writeHead(200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': body.length,
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-store',
    });
    if (requests.length > stallingAnswers) {
      res.end(body);
      return;
    }
    const answer = { res, sent: first };
    open.push(answer);
    res.once('close', () => open.splice(open.indexOf(answer), 1));
    // The headers go out with the first bytes, or on their own when there are none.
    if (first > 0) res.write(body.subarray(0, first), noteStall);
    else {
      res.flushHeaders();
      res.socket?.write('', noteStall);
    }
  });
  const close = tracked(server);
  return {
    ...serverInfo(await listen(server), requests, close),
    stalled: (count = 1) =>
      count <= stalls
        ? Promise.resolve()
        : new Promise((resolve) => waiting.push({ count, resolve })),
    trickle(bytes) {
      for (const answer of open) {
        const next = Math.min(body.length, answer.sent + bytes);
        answer.res.write(body.subarray(answer.sent, next));
        answer.sent = next;
      }
    },
  };
}

export type PackageFault = 'overlong' | 'short' | 'html';

/**
 * Answers every request for a package the way a broken network would, written on the socket
 * itself: `overlong` sends the whole package but announces 500 bytes fewer (a client keeps the
 * announced bytes: a package cut short); `short` announces the whole package and closes 500 bytes
 * before its end; `html` is a captive portal's login page, status 200.
 */
export async function startPackageFaultServer(
  fault: PackageFault,
  body: Buffer,
): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const server = net.createServer((socket) => {
    socket.once('data', (data) => {
      const [requestLine] = data.toString('latin1').split('\r\n');
      const [method = '', url = ''] = requestLine.split(' ');
      requests.push({ method, url, headers: {}, body: '' });
      const page = Buffer.from('<!doctype html><html><body><form>Wi-Fi 登录</form></body></html>');
      const sent = fault === 'html' ? page : fault === 'short' ? body.subarray(0, -500) : body;
      const declared =
        fault === 'html' ? page.length : fault === 'overlong' ? body.length - 500 : body.length;
      const type =
        fault === 'html' ? 'text/html; charset=utf-8' : 'application/vnd.android.package-archive';
      socket.write(
        `HTTP/1.1 200 OK\r\nContent-Type: ${type}\r\nContent-Length: ${declared}\r\n` +
          'Access-Control-Allow-Origin: *\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n',
      );
      socket.end(sent);
    });
    socket.on('error', () => undefined);
  });
  const close = tracked(server);
  return serverInfo(await listen(server), requests, close);
}

// A small HTTP server on 127.0.0.1 for host-sim tests: records each request and answers with
// whatever the test's responder says.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One request as the server saw it, with the body already decoded to text.
 */
export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Responder = (req: SeenRequest, res: http.ServerResponse) => void;

export interface TestServer {
  baseUrl: string;
  requests: SeenRequest[];
  respond: Responder;
  close(): Promise<void>;
}

export async function startTestServer(respond: Responder): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  // The request handler and the accessor pair below share this holder, so assigning server.respond
  // in a test changes the answer to later requests.
  const state = { respond };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the responder runs, so a request that is never answered is still in the
      // list.
      requests.push(seen);
      state.respond(seen, res);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/web`,
    requests,
    get respond() {
      return state.respond;
    },
    set respond(next: Responder) {
      state.respond = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, a connection left open by an unanswered request would keep close() from
        // calling back.
        server.closeAllConnections();
        // The callback's error is ignored, so closing a second time resolves too.
        server.close(() => resolve());
      }),
  };
}

export function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

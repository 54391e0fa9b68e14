// Test helpers: a stand-in on 127.0.0.1, port 0, in a fresh data directory, and a raw HTTP call.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { decodeJson, encodeJson } from '../../src/lib/json';
import { createServer, type ServerOptions, type StandInServer } from './app';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body exactly as received. */
  text: string;
  raw: Buffer;
  /** The body read with the lossless codec (undefined when it is not JSON). */
  json: any;
}

export interface CallOptions {
  /** A value written with encodeJson, or a string or bytes sent as they are. */
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /** The client's own address: another loopback address (127.0.0.2) stands for another client. */
  localAddress?: string;
}

export interface RunningServer {
  server: StandInServer;
  origin: string;
  api: string;
  dataDir: string;
  call(method: string, urlPath: string, options?: CallOptions): Promise<Answer>;
  /** Registers a user and gives its token and record. */
  register(
    username: string,
    password?: string,
    email?: string,
  ): Promise<{ token: string; user: any }>;
  /** Stops the server; removes the data directory when this helper made it. */
  close(): Promise<void>;
}

export function request(url: string, method: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  let payload: Buffer | undefined;
  if (options.body !== undefined) {
    payload = Buffer.isBuffer(options.body)
      ? options.body
      : Buffer.from(
          typeof options.body === 'string' ? options.body : encodeJson(options.body),
          'utf8',
        );
    headers['content-type'] ??= 'application/json';
    headers['content-length'] = String(payload.length);
  }
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method, headers, localAddress: options.localAddress },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const text = raw.toString('utf8');
          let json: unknown;
          if (String(res.headers['content-type']).startsWith('application/json'))
            json = decodeJson(text);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, raw, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-server-'));
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? tempDir();
  const server = createServer({ ...options, dataDir });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.server.address() as { port: number };
  const origin = `http://127.0.0.1:${port}`;
  const api = `${origin}/api/web`;
  const call = (method: string, urlPath: string, callOptions?: CallOptions) =>
    request(api + urlPath, method, callOptions);
  return {
    server,
    origin,
    api,
    dataDir,
    call,
    async register(username, password = 'secret123', email) {
      const answer = await call('POST', '/auth/register', {
        body: email === undefined ? { username, password } : { username, password, email },
      });
      if (answer.status !== 201)
        throw new Error(`register ${username}: ${answer.status} ${answer.text}`);
      return answer.json.data;
    },
    async close() {
      await server.close();
      // A directory the caller passed in is the caller's to remove.
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

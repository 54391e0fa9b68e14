// The backend stand-in's answers for the phone: a real stand-in (dev/server) on 127.0.0.1, port
// 0, holding one user with three scripts; the driver asks it what the app asks and keeps the
// answers (status, headers as they came, body text) for the phone's networking module.
import http from 'node:http';

import { createServer } from '../server/app';

import type { RecordedAnswer } from './scenario';

export const PHONE_USER = { username: 'phone', password: 'phone-pass-1' };

/** The three scripts, oldest first; the stand-in answers them newest first. */
const SCRIPTS = [
  {
    name: '每日签到',
    positions:
      '[{"x":540.0,"y":1620.5,"recordedWidth":1080.0,"recordedHeight":2400.0,"type":"single","count":1,"intervalMs":50}]',
    intervalMs: 300n,
  },
  {
    name: '2026-12-20T08:30:15Z',
    positions:
      '[{"x":100.5,"y":200.0,"recordedWidth":1080.0,"recordedHeight":2400.0,"type":"double","count":2,"intervalMs":120},{"x":800.0,"y":1900.25,"recordedWidth":1080.0,"recordedHeight":2400.0,"type":"long","count":1,"intervalMs":800}]',
    intervalMs: 500n,
  },
  {
    name: '滑动测试',
    positions:
      '[{"x":300.0,"y":1800.0,"recordedWidth":1080.0,"recordedHeight":2400.0,"type":"swipe","count":1,"intervalMs":60,"endX":300.0,"endY":600.0,"durationMs":350}]',
    intervalMs: 1000n,
  },
];

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

function call(
  origin: string,
  method: string,
  path: string,
  body?: string,
  token?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${origin}${path}`, { method }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => {
        // Header names as they came on the wire; repeated ones joined as OkHttp joins them.
        const headers: Record<string, string> = {};
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          const name = res.rawHeaders[i];
          headers[name] =
            headers[name] === undefined
              ? res.rawHeaders[i + 1]
              : `${headers[name]}, ${res.rawHeaders[i + 1]}`;
        }
        resolve({ status: res.statusCode ?? 0, headers, body: text });
      });
    });
    req.on('error', reject);
    if (token) req.setHeader('authorization', `Bearer ${token}`);
    if (body !== undefined) {
      req.setHeader('content-type', 'application/json');
      req.end(body);
    } else req.end();
  });
}

export interface Recording {
  token: string;
  /** The user record of the login answer, as JSON text. */
  userJson: string;
  /** The list answer's text. */
  listText: string;
  answers: RecordedAnswer[];
}

/**
 * Starts a stand-in, fills it and records its answers to the app's requests: the script list
 * (with the user's token) and the version query (no record offered). The stand-in is closed
 * before this resolves.
 */
export async function recordStandIn(): Promise<Recording> {
  let clock = Date.parse('2026-12-21T09:00:00Z');
  const server = createServer({ dbPath: ':memory:', versionRecord: null, now: () => clock });
  await server.listen({ host: '127.0.0.1', port: 0 });
  try {
    const address = server.server.address();
    if (!address || typeof address === 'string') throw new Error('the stand-in has no port');
    const origin = `http://127.0.0.1:${address.port}`;
    await server.standIn.createUser(PHONE_USER.username, PHONE_USER.password);
    for (const script of SCRIPTS) {
      // A few minutes apart, so each card shows its own time.
      clock += 7 * 60_000;
      server.standIn.addScript(PHONE_USER.username, script);
    }
    const login = await call(
      origin,
      'POST',
      '/api/web/auth/login',
      JSON.stringify({ account: PHONE_USER.username, password: PHONE_USER.password }),
    );
    if (login.status !== 200)
      throw new Error(`login on the stand-in answered ${login.status}: ${login.body}`);
    const token = /"token"\s*:\s*"([^"]+)"/.exec(login.body)?.[1];
    const userJson = /"user"\s*:\s*(\{[^}]*\})/.exec(login.body)?.[1];
    if (!token || !userJson) throw new Error(`unexpected login answer: ${login.body}`);
    const recorded: RecordedAnswer[] = [];
    const record = async (path: string, withToken: boolean) => {
      const answer = await call(
        origin,
        'GET',
        `/api/web${path}`,
        undefined,
        withToken ? token : undefined,
      );
      recorded.push({ method: 'GET', path, ...answer });
      return answer;
    };
    const list = await record('/scripts?page=1&pageSize=100', true);
    if (list.status !== 200) throw new Error(`the list answered ${list.status}: ${list.body}`);
    await record('/app/version?platform=android&currentVersion=1.0.0&currentBuild=1', false);
    return { token, userJson, listText: list.body, answers: recorded };
  } finally {
    await server.close();
  }
}

// Refusals made below the routes, before any hook could add a header: a request the HTTP parser
// cannot read (a header block over 16 KB, a malformed request line or header, a request that
// takes too long to arrive), an Expect header that is not met. They are answered in the app's
// shape with a Chinese message and the headers every other answer carries.
import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { encodeJson } from '../../src/lib/json';
import { Messages } from './errors';
import { securityHeaders } from './securityHeaders';

function refusalBody(message: string): string {
  return encodeJson({ error: { message } });
}

/** For the server's clientErrorHandler: answers on the socket itself, then closes it. */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  // A connection reset by the client has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy(error);
    return;
  }
  let status = 400;
  let message: string = Messages.malformedRequest;
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    message = Messages.headersTooLarge;
  } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    message = Messages.requestTimeout;
  }
  const body = refusalBody(message);
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...Object.entries(securityHeaders()).map(([name, value]) => `${name}: ${value}`),
    'Connection: close',
  ];
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`, () => socket.destroy());
}

/** For the server's checkExpectation event: an Expect other than 100-continue. */
export function answerExpectation(_request: unknown, response: ServerResponse): void {
  const body = refusalBody(Messages.expectationFailed);
  response.writeHead(417, {
    ...securityHeaders(),
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  });
  response.end(body);
}

// Open connections per client address. A client that holds many connections open, each with a
// request whose body comes slowly or never, would otherwise hold as much memory as the body limit
// times its connections (each is also cut off by the request time-out, see app.ts). Connections
// past the cap are answered on their first request, after the refusal delay, without their body
// being read, and closed.
import type { Server, IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

const refused = new WeakSet<Socket>();

/** Counts the server's open connections by client address and marks those past `max`. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      refused.add(socket);
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** Whether the request came on a connection past its address's cap. */
export function isOverCap(request: IncomingMessage): boolean {
  return refused.has(request.socket);
}

import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './wrong_codes';

/**
 * Closes, at once, any connection past `perAddress` open from one address, counted over every
 * server given (HTTP and HTTPS alike), so that one machine cannot hold every file descriptor.
 * 0 sets no limit.
 */
export function limitConnections(servers: readonly Server[], perAddress: number): void {
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  for (const server of servers) {
    server.on('connection', (socket: Socket) => {
      const from = addressKey(socket.remoteAddress);
      const count = (open.get(from) ?? 0) + 1;
      if (count > perAddress) {
        socket.destroy();
        return;
      }
      open.set(from, count);
      socket.once('close', () => {
        const left = (open.get(from) ?? 1) - 1;
        if (left === 0) open.delete(from);
        else open.set(from, left);
      });
    });
  }
}

/**
 * Closes a connection whose first request head has not come in whole within `ms` of its opening
 * (of its handshake, over TLS, which has a time limit of its own). Node's own header time limit
 * starts only with the first byte, so a connection that never sends one would stay open for good.
 */
export function limitFirstHeadTime(server: Server, ms: number, secure: boolean): void {
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  server.on(secure ? 'secureConnection' : 'connection', (socket: Socket) => {
    const timer = setTimeout(() => socket.destroy(), ms);
    waiting.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });
  server.on('request', (request: IncomingMessage) => clearTimeout(waiting.get(request.socket)));
}

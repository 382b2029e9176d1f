import type { Server } from 'node:net';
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
    server.on('connection', (socket) => {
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

import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';

// Descriptors kept free of connections for lesson files, pictures and the data file.
const RESERVED_SHARE = 0.2;
// What the limit usually is where the system does not tell it.
const USUAL_DESCRIPTOR_LIMIT = 1024;

/** The process's limit of open file descriptors, as Linux tells it; the usual limit elsewhere. */
function descriptorLimit(): number {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined ? USUAL_DESCRIPTOR_LIMIT : Number(soft);
  } catch {
    return USUAL_DESCRIPTOR_LIMIT;
  }
}

/** Connections that the server may hold open: a share of the descriptors, never all of them. */
export function connectionsUnderDescriptorLimit(): number {
  return Math.floor(descriptorLimit() * (1 - RESERVED_SHARE));
}

/**
 * Holds the server to `total` open connections and each client address to `perClient`: one
 * client that opens thousands of idle sockets cannot take every learner's place.
 */
export function limitConnections(server: Server, total: number, perClient: number): void {
  server.maxConnections = total;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (open.get(client) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left === 0) open.delete(client);
      else open.set(client, left);
    });
  });
}

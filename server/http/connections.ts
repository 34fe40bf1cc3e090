// Slow or idle clients must not hold every connection: a request has a deadline to arrive,
// and one address may keep only so many connections open at once (a whole school behind
// one address stays well within it). Behind a proxy every connection comes from the proxy,
// which limits its clients itself.
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

/** Headers take no longer than this, whatever the request's own deadline. */
export const HEADERS_TIMEOUT_MS = 15_000;
/** Idle keep-alive connections close after this; longer than a balancer's usual 60 s. */
export const KEEP_ALIVE_MS = 65_000;

/** The server's timeouts for a request deadline of `requestMs`. */
export function connectionTimeouts(requestMs: number): {
  requestTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: requestMs,
    keepAliveTimeout: KEEP_ALIVE_MS,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestMs),
      // Deadlines are looked at this often (Node's default is every 30 s).
      connectionsCheckingInterval: Math.min(1000, requestMs),
    },
  };
}

/** Closes new connections of an address that already has `max` open. */
export function limitConnectionsPerAddress(server: Server, max: number): { open(address: string): number } {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return { open: (address) => open.get(address) ?? 0 };
}

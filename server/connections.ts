/**
 * The cap on connections from one address (QUORVANE_MAX_CONNECTIONS_PER_ADDRESS):
 * a connection beyond it is closed as soon as it is accepted, before any of
 * its bytes are read, so one address trickling headers on thousands of
 * sockets cannot take the slots of every other player. The addresses of
 * the trusted proxies (QUORVANE_TRUST_PROXY) are exempt: every player
 * behind them comes through them, and is held to the request budget by
 * the address the proxy forwards instead.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { compile } from '@fastify/proxy-addr';

export interface ConnectionCap {
  /** Connections closed at once so far, for the metrics. */
  refused(): number;
}

export function capConnectionsPerAddress(server: Server, max: number, trustedProxies: readonly string[]): ConnectionCap {
  const trusted = trustedProxies.length > 0 ? compile([...trustedProxies]) : () => false;
  const open = new Map<string, number>();
  let refused = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || trusted(address, 0)) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      refused++;
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return { refused: () => refused };
}

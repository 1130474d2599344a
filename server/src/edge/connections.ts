import type { Server, ServerResponse } from 'node:http';
import net from 'node:net';

import { normalizeIP } from '@fastify/rate-limit';

import type { ServerConfig } from '../config';

type Open = {
  address: string | null;
  /** Replies of its requests that were still being written when last looked at. */
  replies: ServerResponse[];
  /** When it last began something (opened, or a request came): a running count. */
  lastActive: number;
};

/** Forgets the replies at the front that are written out, so the list stays short. */
function dropWritten(replies: ServerResponse[]): void {
  while (replies[0]?.writableFinished === true) replies.shift();
}

/** Whether a reply is still being written (pipelined ones may end in any order). */
function isBusy(entry: Open): boolean {
  dropWritten(entry.replies);
  return entry.replies.some((reply) => !reply.writableFinished);
}

/** Whether an address is one of the trusted proxies (addresses and CIDR ranges). */
function proxyCheck(entries: readonly string[]): (address: string) => boolean {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    const plain = address.replace(/^::ffff:(?=\d+\.)/, '');
    return list.check(plain, net.isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * At a stop after a drain, Node would destroy every connection kept open between
 * requests at once, and a proxy that has just sent a write on one answers 502 (it may not
 * send a write twice). Instead such a connection is left to its keep-alive time limit (a
 * proxy closes its own before that, see deploy/), and one that has brought nothing yet
 * gets as long to bring its request (Node no longer times those out once closing); once
 * the server closes, every reply says `Connection: close` (see `replyHeaders`).
 */
function closeIdleWhenSafe(
  server: Server,
  open: ReadonlyMap<net.Socket, Open>,
  keepAliveTimeoutMs: number,
): void {
  server.closeIdleConnections = () => {
    for (const socket of open.keys()) {
      if (socket.bytesRead > 0) continue;
      const timer = setTimeout(() => {
        if (socket.bytesRead === 0) socket.destroy();
      }, keepAliveTimeoutMs);
      timer.unref();
      socket.once('close', () => clearTimeout(timer));
    }
  };
}

/**
 * Caps the open connections, per peer address and in all. A trusted proxy is one peer
 * for many clients, so it has no cap of its own: it must cap each client itself. At the
 * total cap a new connection is not refused while another sits idle between requests:
 * the one idle longest is closed to make way, so held sockets cannot lock others out.
 * Each request only notes its reply (no listener per request, on the busiest path);
 * idleness is worked out when room is needed, and "idle longest" is the idle one whose
 * last request came first.
 */
export function capConnections(
  server: Server,
  config: Pick<
    ServerConfig,
    'maxConnections' | 'maxConnectionsPerAddress' | 'trustProxy' | 'keepAliveTimeoutMs' | 'drainMs'
  >,
): void {
  const isProxy = proxyCheck(config.trustProxy);
  const open = new Map<net.Socket, Open>();
  const perAddress = new Map<string, number>();
  let activity = 0;

  const forget = (socket: net.Socket) => {
    const entry = open.get(socket);
    if (!entry) return;
    open.delete(socket);
    if (entry.address === null) return;
    const left = (perAddress.get(entry.address) ?? 1) - 1;
    if (left > 0) perAddress.set(entry.address, left);
    else perAddress.delete(entry.address);
  };

  /** Closes the connection idle longest; false when every one is busy. */
  const makeWay = (): boolean => {
    let oldest: [net.Socket, Open] | undefined;
    for (const item of open) {
      if (!isBusy(item[1]) && (!oldest || item[1].lastActive < oldest[1].lastActive)) {
        oldest = item;
      }
    }
    if (!oldest) return false;
    forget(oldest[0]);
    oldest[0].destroy();
    return true;
  };

  server.on('connection', (socket: net.Socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined) return void socket.destroy();
    const address = isProxy(peer) ? null : normalizeIP(peer);
    if (address !== null && (perAddress.get(address) ?? 0) >= config.maxConnectionsPerAddress) {
      return void socket.destroy();
    }
    if (open.size >= config.maxConnections && !makeWay()) return void socket.destroy();
    open.set(socket, { address, replies: [], lastActive: (activity += 1) });
    if (address !== null) perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => forget(socket));
  });

  // Without a drain a stop is quick: idle connections go at once, as Node does.
  if (config.drainMs > 0) closeIdleWhenSafe(server, open, config.keepAliveTimeoutMs);

  server.on('request', (request, response) => {
    const entry = open.get(request.socket);
    if (!entry) return;
    dropWritten(entry.replies);
    entry.replies.push(response);
    entry.lastActive = activity += 1;
  });
}

// The per-address share of the connection budget: one client opening connection after connection
// (each sending a byte now and then, within the request clocks) would otherwise take every one.
import { BlockList, isIP, type Socket } from 'node:net';
import type { Server } from 'node:http';
import { addressKey } from './limits.ts';

// The names TRUST_PROXY takes besides addresses and ranges, as Fastify reads them.
const NAMED: Record<string, [string, number][]> = {
  loopback: [['127.0.0.0', 8], ['::1', 128]],
  linklocal: [['169.254.0.0', 16], ['fe80::', 10]],
  uniquelocal: [['10.0.0.0', 8], ['172.16.0.0', 12], ['192.168.0.0', 16], ['fc00::', 7]],
};

const family = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/** Whether a socket peer is one of the proxies TRUST_PROXY names (addresses, CIDR ranges, an IPv4
 * netmask after the slash, or the names above; already checked at start). */
export function trustedPeers(list: string): (ip: string) => boolean {
  const trusted = new BlockList();
  for (const entry of list.split(',').map((e) => e.trim())) {
    for (const [address, bits] of NAMED[entry] ?? []) trusted.addSubnet(address, bits, family(address));
    if (NAMED[entry]) continue;
    const [address, range] = entry.split('/');
    if (range === undefined) trusted.addAddress(address, family(address));
    else if (isIP(range) === 4) {
      const mask = range.split('.').reduce((bits, part) => bits + (Number(part).toString(2).match(/1/g)?.length ?? 0), 0);
      trusted.addSubnet(address, mask, 'ipv4');
    } else trusted.addSubnet(address, Number(range), family(address));
  }
  return (ip) => isIP(ip) !== 0 && trusted.check(ip, family(ip));
}

/**
 * Closes a new connection at once when its peer already holds `ceiling` open ones. Peers count by
 * the socket's own address (an IPv6 one by its /64, as the try limits count them), never by a
 * forwarded header, which is not read until a request arrives. A trusted proxy is not counted:
 * every customer behind it arrives from its address, and the proxy holds each client to its own share.
 */
export function capPerAddress(server: Server, ceiling: number, exempt: (ip: string) => boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const ip = socket.remoteAddress;
    if (!ip || exempt(ip)) return;
    const key = addressKey(ip);
    const held = open.get(key) ?? 0;
    if (held >= ceiling) {
      socket.destroy();
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

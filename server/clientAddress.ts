// Whose address a request or a socket comes from. Behind a reverse proxy every connection comes
// from the proxy, which names the client in X-Forwarded-For; that header is believed only as far
// as the `trustProxy` setting says, the same way for HTTP and for the protocol socket, so that the
// sign-in throttle, the rate limits and the location guess see the person, not the proxy.
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import ipaddr from 'ipaddr.js';

/** A hop count, or the addresses and CIDR ranges of the proxies (also "loopback", "linklocal", "uniquelocal"). */
export type TrustProxy = number | readonly string[];

/** Whether the connection's peer at this hop (0 the nearest) is a proxy to believe. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/** Compiles the setting; throws on an entry that is no address or range. */
export function proxyTrustOf(setting: TrustProxy): ProxyTrust {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  if (setting.length === 0) return () => false;
  try {
    return proxyAddr.compile([...setting]);
  } catch (e) {
    throw new Error(`The trustProxy setting is not a list of addresses and ranges: ${(e as Error).message}`);
  }
}

/** The client's address: the nearest address in the forwarding chain that is not a trusted proxy. */
export function clientAddressOf(req: IncomingMessage, trust: ProxyTrust): string {
  // A socket already gone has no address left to read.
  if (!req.socket.remoteAddress) return '';
  return proxyAddr(req, trust);
}

/**
 * The key a per-address bound counts a client under: an IPv4 address as it is (also when it comes
 * IPv4-mapped), an IPv6 address by its /64 network, the least one subscriber is handed, so that
 * a flood cannot spread itself over the addresses of one network.
 */
export function addressKeyOf(address: string): string {
  // Parsing costs more than the rest of a connection's admission; clients come back from the same addresses.
  let key = knownKeys.get(address);
  if (key === undefined) {
    key = keyOf(address);
    if (knownKeys.size >= KNOWN_KEYS) knownKeys.clear();
    knownKeys.set(address, key);
  }
  return key;
}

const KNOWN_KEYS = 4096;
const knownKeys = new Map<string, string>();

function keyOf(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const ip = ipaddr.process(address);
  if (ip.kind() === 'ipv4') return ip.toString();
  const parts = (ip as ipaddr.IPv6).parts.slice(0, 4);
  return `${new ipaddr.IPv6([...parts, 0, 0, 0, 0]).toString()}/64`;
}

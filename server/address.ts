import ipaddr from 'ipaddr.js';

/** A provider gives each IPv6 household or server at least a /64, so a client can pick any address in it. */
const IPV6_CLIENT_PREFIX = 64;
/** `[v6]` or `[v6]:port`, as proxies write an IPv6 client with the port it came from. */
const BRACKETED = /^\[([^\]]+)\](?::\d+)?$/;
/** `a.b.c.d:port`: a dotted IPv4 address with the port it came from. */
const IPV4_WITH_PORT = /^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/;

/** The address without the port a proxy may write after it; a bare IPv6 address has colons of its own. */
function withoutPort(address: string): string {
  return BRACKETED.exec(address)?.[1] ?? IPV4_WITH_PORT.exec(address)?.[1] ?? address;
}

/**
 * The key the rate limit counts a client address under: one spelling per client, so that writing an address
 * another way, or with another port, earns no new allowance. IPv4, also when written as IPv4-mapped IPv6, is
 * kept whole; IPv6 is cut to its /64 in compressed form. Text that is no address is counted as it is.
 */
export function rateLimitKey(written: string): string {
  const address = withoutPort(written.trim());
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const network = ipaddr.IPv6.networkAddressFromCIDR(`${parsed.toString()}/${IPV6_CLIENT_PREFIX}`);
  return `${network.toString()}/${IPV6_CLIENT_PREFIX}`;
}

import ipaddr from 'ipaddr.js';

/** A provider gives each IPv6 household or server at least a /64, so a client can pick any address in it. */
const IPV6_CLIENT_PREFIX = 64;

/**
 * The key the rate limit counts a client address under: one spelling per client, so that writing an address
 * another way earns no new allowance. IPv4, also when written as IPv4-mapped IPv6, is kept whole; IPv6 is cut
 * to its /64 in compressed form. Text that is no address is counted as it is.
 */
export function rateLimitKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const network = ipaddr.IPv6.networkAddressFromCIDR(`${parsed.toString()}/${IPV6_CLIENT_PREFIX}`);
  return `${network.toString()}/${IPV6_CLIENT_PREFIX}`;
}

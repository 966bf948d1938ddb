import { createHash, timingSafeEqual } from 'node:crypto';
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import ipaddr from 'ipaddr.js';

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** The peer of the request's own socket is this machine; a request with no socket has none. */
function fromLoopback(c: Context<{ Bindings: HttpBindings }>): boolean {
  const peer = c.env?.incoming?.socket.remoteAddress;
  if (peer === undefined || !ipaddr.isValid(peer)) return false;
  return ipaddr.process(peer).range() === 'loopback';
}

/** Digests of equal length, so that comparing them takes the same time wherever they differ. */
const digest = (text: string) => createHash('sha256').update(text).digest();

function bearerMatches(header: string | undefined, token: string | undefined): boolean {
  const offered = BEARER.exec(header ?? '')?.[1];
  if (token === undefined || offered === undefined) return false;
  return timingSafeEqual(digest(offered), digest(token));
}

/**
 * Whether a request may read what only operators see: it comes from this machine and not through a proxy
 * (a load balancer on this machine relays the public, and says so in X-Forwarded-For), or it carries the
 * operator's bearer token.
 */
export function operatorRequest(c: Context<{ Bindings: HttpBindings }>, token: string | undefined): boolean {
  const relayed = c.req.header('x-forwarded-for') !== undefined || c.req.header('forwarded') !== undefined;
  return (fromLoopback(c) && !relayed) || bearerMatches(c.req.header('authorization'), token);
}

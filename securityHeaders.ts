/** The origin a configured score-server address points at, or none when the score server is the page's own. */
export function scoreServerOrigin(address: string | undefined): string | undefined {
  if (!address) return undefined;
  return new URL(address).origin;
}

/**
 * The headers the game is served with: everything from its own origin, the score server the one other
 * place it may talk to, and no framing, plugins or base-URL tricks.
 */
export function securityHeaders(scoreServer: string | undefined): Record<string, string> {
  const connect = ["'self'", scoreServerOrigin(scoreServer)].filter(Boolean).join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    "font-src 'self'",
    `connect-src ${connect}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

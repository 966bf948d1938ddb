/** The setting the build and the score server take the score server's address from. */
export const SCORE_SERVER_SETTING = 'VITE_SCORE_SERVER';
const SCORE_SERVER_SCHEMES = ['https:', 'http:'];

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * The score server's address as the setting gives it, or none when it is left empty and the page's own
 * origin serves. An address without its scheme would be read as a path on the game's own site, so
 * anything but an absolute http or https address is refused with a message that names the setting.
 */
export function scoreServerAddress(setting: string | undefined): string | undefined {
  const address = setting?.trim();
  if (!address) return undefined;
  const url = parsedUrl(address);
  if (url === undefined || !SCORE_SERVER_SCHEMES.includes(url.protocol)) {
    throw new Error(
      `${SCORE_SERVER_SETTING} is "${address}", but it must be an absolute address with its scheme, such as ` +
        "https://scores.example.com, or be left empty to use the page's own origin",
    );
  }
  return address;
}

/** The origin a configured score-server address points at, or none when the score server is the page's own. */
export function scoreServerOrigin(setting: string | undefined): string | undefined {
  const address = scoreServerAddress(setting);
  return address === undefined ? undefined : new URL(address).origin;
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

import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the server treats a POST whose body names a given nick. */
export type Behaviour =
  | { kind: 'answer'; status: number }
  /** Holds the answer for so long, then answers 200 if the client is still there. */
  | { kind: 'hold'; milliseconds: number }
  /** Cuts the connection without an answer. */
  | { kind: 'destroy' }
  /** Answers 200 with a body of so many bytes, sent as fast as the client takes them. */
  | { kind: 'flood'; bytes: number };

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** The body bytes as latin1 text, so that the exact bytes can be compared. */
  body: string;
  /** The nick of a score POST's body, when the body is JSON with one. */
  nick: string | undefined;
  /** Milliseconds since the server started. */
  receivedAt: number;
  /** For a held answer: how long after arrival the client gave up, if it did before the answer. */
  abandonedAfter?: number;
  /** For a held answer: whether the late answer was sent. */
  answeredLate?: boolean;
  /** For a flood: the bytes of its body written before the connection ended; the client took no more. */
  floodSent?: number;
  /** For a flood: whether the connection has ended, whether or not the whole body was sent. */
  floodOver?: boolean;
}

/** Writes the flood's body in chunks, waiting for the client to take each, and keeps count of what it took. */
function flood(res: ServerResponse, request: ReceivedRequest, bytes: number, headers: Record<string, string>): void {
  const chunk = Buffer.alloc(1 << 20, 0x7a);
  let sent = 0;
  request.floodSent = sent;
  res.on('close', () => {
    request.floodOver = true;
  });
  res.writeHead(200, { ...headers, 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes) });
  const writeMore = (): void => {
    while (!res.destroyed && sent < bytes) {
      const piece = chunk.subarray(0, Math.min(chunk.length, bytes - sent));
      sent += piece.length;
      request.floodSent = sent;
      if (!res.write(piece)) {
        res.once('drain', writeMore);
        return;
      }
    }
    if (!res.destroyed) res.end();
  };
  writeMore();
}

/** Browser tests of other files post to the same server at the same time; each file's nicks keep its requests apart. */
export const CONTROL_PATH = '/__behaviour';
export const RECEIVED_PATH = '/__received';

function nickOf(body: string): string | undefined {
  try {
    const nick: unknown = JSON.parse(Buffer.from(body, 'latin1').toString('utf8')).nick;
    return typeof nick === 'string' ? nick : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A loopback score server standing in for the real one: it answers the CORS preflight of the game's
 * origin, keeps every request it receives (GET /__received), and treats the POSTs of a nick as told
 * through POST /__behaviour with {"nick", "behaviour"}.
 */
export async function startScoreServer(): Promise<{ url: string; close(): Promise<void> }> {
  const started = Date.now();
  const received: ReceivedRequest[] = [];
  const behaviours = new Map<string, Behaviour>();

  const corsHeaders = (headers: IncomingHttpHeaders) => ({
    'Access-Control-Allow-Origin': headers.origin ?? '*',
    'Access-Control-Allow-Methods': 'POST',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
    // Every request gets a connection of its own: on a reused connection that is cut, Chromium sends the POST
    // again by itself, which would blur the count of POSTs the game made.
    Connection: 'close',
  });

  const answer = (res: ServerResponse, status: number, headers: Record<string, string>, body = '') => {
    res.writeHead(status, headers);
    res.end(body);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('latin1');
      if (req.url === RECEIVED_PATH) {
        answer(res, 200, { 'Content-Type': 'application/json' }, JSON.stringify(received));
        return;
      }
      if (req.url === CONTROL_PATH && req.method === 'POST') {
        const { nick, behaviour } = JSON.parse(body) as { nick: string; behaviour: Behaviour };
        behaviours.set(nick, behaviour);
        answer(res, 204, {});
        return;
      }
      const request: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        nick: nickOf(body),
        receivedAt: Date.now() - started,
      };
      received.push(request);
      const cors = corsHeaders(req.headers);
      const behaviour = req.method === 'POST' && request.nick !== undefined ? behaviours.get(request.nick) : undefined;
      if (req.method === 'OPTIONS' || behaviour === undefined) {
        answer(res, req.method === 'OPTIONS' ? 204 : 200, cors, req.method === 'OPTIONS' ? '' : '{"ok":true}');
      } else if (behaviour.kind === 'answer') {
        answer(res, behaviour.status, cors, '{"error":"as told"}');
      } else if (behaviour.kind === 'destroy') {
        req.socket.destroy();
      } else if (behaviour.kind === 'flood') {
        flood(res, request, behaviour.bytes, cors);
      } else {
        const arrived = Date.now();
        res.on('close', () => {
          if (!res.writableEnded) request.abandonedAfter = Date.now() - arrived;
        });
        setTimeout(() => {
          if (res.destroyed) return;
          request.answeredLate = true;
          answer(res, 200, cors, '{"late":true}');
        }, behaviour.milliseconds).unref();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Tells the running score server how to treat the POSTs of a nick. */
export async function setBehaviour(scoreUrl: string, nick: string, behaviour: Behaviour): Promise<void> {
  const response = await fetch(scoreUrl + CONTROL_PATH, { method: 'POST', body: JSON.stringify({ nick, behaviour }) });
  if (!response.ok) throw new Error(`the score server refused the behaviour: ${response.status}`);
}

/** Everything the score server has received so far, preflights included. */
export async function receivedRequests(scoreUrl: string): Promise<ReceivedRequest[]> {
  const response = await fetch(scoreUrl + RECEIVED_PATH);
  return (await response.json()) as ReceivedRequest[];
}

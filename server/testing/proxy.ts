import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A load balancer on loopback, as a test needs one: round robin, X-Forwarded-For with the client's port. */
export interface LoopbackProxy {
  url: string;
  /** Backends a request may go to; a request sent to one that fails gets 502, as from a real balancer. */
  backends: string[];
  close(): Promise<void>;
}

const HOP_BY_HOP = ['connection', 'keep-alive', 'transfer-encoding', 'upgrade'];

/**
 * Spreads requests over the backends in turn. It appends the client's address and port to X-Forwarded-For,
 * as balancers that keep the port do, and never sends a request twice: an answer lost with a backend is a 502.
 */
export async function startProxy(backends: readonly string[]): Promise<LoopbackProxy> {
  const targets = [...backends];
  let turn = 0;
  const server: Server = createServer((incoming, outgoing) => {
    const target = new URL(targets[turn++ % targets.length] ?? '');
    const { remoteAddress = '', remotePort = 0 } = incoming.socket;
    const client = remoteAddress.includes(':') ? `[${remoteAddress}]:${remotePort}` : `${remoteAddress}:${remotePort}`;
    const headers = { ...incoming.headers };
    for (const name of HOP_BY_HOP) delete headers[name];
    const earlier = incoming.headers['x-forwarded-for'];
    headers['x-forwarded-for'] = earlier ? `${earlier}, ${client}` : client;
    const forwarded = request(
      { host: target.hostname, port: target.port, path: incoming.url, method: incoming.method, headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        // A backend killed halfway through its answer cuts the client's connection too.
        answer.once('error', () => outgoing.destroy());
        answer.once('aborted', () => outgoing.destroy());
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502, { 'Content-Type': 'text/plain' });
      outgoing.end('the backend went away');
    });
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    backends: targets,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

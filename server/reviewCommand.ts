// The operator's command for runs waiting for review: `npm run review -- list | approve <runId> | reject <runId>`.
// It asks the running server on this machine, so it works on either store and beside a running server.
import { readConfig } from './config.ts';

const USAGE = 'usage: npm run review -- list | approve <runId> | reject <runId>';
const ANY_ADDRESS = ['0.0.0.0', '::', ''];

/** The server's address as this machine reaches it, from the same settings the server reads. */
function serverUrl(): string {
  const { host, port } = readConfig();
  const reached = ANY_ADDRESS.includes(host) ? '127.0.0.1' : host;
  return `http://${reached.includes(':') ? `[${reached}]` : reached}:${port}`;
}

async function ask(path: string, method: 'GET' | 'POST'): Promise<unknown> {
  const token = process.env.METRICS_TOKEN;
  const answer = await fetch(`${serverUrl()}${path}`, {
    method,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  const body = (await answer.json()) as { error?: string };
  if (!answer.ok) throw new Error(`the server answered ${answer.status}: ${body.error ?? ''}`);
  return body;
}

async function main([command, runId]: string[]): Promise<void> {
  if (command === 'list') {
    const { runs } = (await ask('/review', 'GET')) as { runs: unknown[] };
    if (runs.length === 0) console.log('no run waits for review');
    for (const run of runs) console.log(JSON.stringify(run));
    return;
  }
  const verdict = command === 'approve' || command === 'reject' ? command : undefined;
  if (verdict === undefined || runId === undefined) throw new Error(USAGE);
  console.log(JSON.stringify(await ask(`/review/${encodeURIComponent(runId)}/${verdict}`, 'POST')));
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});

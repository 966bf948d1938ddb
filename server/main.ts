// Starts the score server from its environment and stops it cleanly on SIGTERM or SIGINT.
import { readConfig } from './config.ts';
import { jsonLog, logger } from './log.ts';
import { startServer } from './server.ts';

/** The server, or the reason it cannot start, said in one line and exit code 1. */
async function start() {
  try {
    const config = readConfig();
    return { config, running: await startServer(config) };
  } catch (error) {
    jsonLog('the server cannot start', error);
    process.exit(1);
  }
}

const { config, running } = await start();
const store = config.databaseUrl === undefined ? `the data folder ${config.dataDir}` : 'PostgreSQL';
logger.info(`VIRNO-ZX is served at ${running.url}/ (results go to ${store})`);

const shutDown = (signal: NodeJS.Signals) => {
  logger.info(`${signal}: finishing the requests in hand, then stopping`);
  running.close().then(
    () => process.exit(0),
    (error: unknown) => {
      jsonLog('the shutdown failed', error);
      process.exit(1);
    },
  );
};
process.once('SIGTERM', shutDown);
process.once('SIGINT', shutDown);

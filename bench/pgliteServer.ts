// The score server as `npm start` runs it, over PGlite instead of SQLite: the embedded store it is measured against.
import { readConfig } from '../server/config.ts';
import { holdDataFolder, makeDataFolder } from '../server/dataFolder.ts';
import { jsonLog, logger } from '../server/log.ts';
import { openPglite } from '../server/pglite.ts';
import { startServer } from '../server/server.ts';
import { inTurns } from '../server/turns.ts';
import { PGLITE_TUNING } from './stores.ts';

const running = await startServer(readConfig(), jsonLog, async (dataDir, say) => {
  await makeDataFolder(dataDir);
  const lock = await holdDataFolder(dataDir, say);
  return inTurns(await openPglite(dataDir, PGLITE_TUNING), lock.release);
});
logger.info(`VIRNO-ZX is served at ${running.url}/ (results go to PGlite)`);
process.once('SIGTERM', () => {
  running.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});

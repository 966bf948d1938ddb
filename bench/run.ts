/*
 * Runs the benches one after another in one process; each awaited one finishes before the next
 * starts, so their loads do not overlap.
 */
import { runBusyBench } from './busy.ts';
import { runPaintBench } from './paint.ts';
import { runReplayBench } from './replay.ts';
import { runRunsBench } from './runs.ts';
import { runServerBench } from './server.ts';
import { runSimulationBench } from './simulation.ts';
import { runSizeBench } from './size.ts';
import { runStoresBench } from './stores.ts';
import { runThrottledRaceBench } from './throttledRace.ts';

runSimulationBench();
runReplayBench();
runSizeBench();
await runPaintBench();
await runThrottledRaceBench();
await runBusyBench();
await runStoresBench();
await runServerBench();
// This bench can pin the whole process to fewer cores and never undoes it, so a bench placed after
// it would run on those.
await runRunsBench();

import { runPaintBench } from './paint.ts';
import { runSimulationBench } from './simulation.ts';

runSimulationBench();
await runPaintBench();

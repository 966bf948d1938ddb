import { runSimulationBench } from './simulation.ts';

runSimulationBench();

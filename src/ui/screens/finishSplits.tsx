import './finishSplits.css';
import type { PreferenceStore } from '../../profile/preferences.ts';
import { SectorRecords } from '../../profile/sectorRecords.ts';
import { type CheckpointTimes, SECTORS_PER_LAP } from '../../race/checkpoints.ts';
import { RaceEvent } from '../../race/events.ts';
import type { GameScreenState } from '../../race/game.ts';
import type { GhostView } from '../../race/replay/ghost.ts';
import { ignoreFailure } from '../../race/shared.ts';
import { fmtGap, fmtTime } from '../../render/clockText.ts';
import { medalOf, medalTarget, MEDAL_NAMES } from '../../race/medals.ts';
import type { ScreenCommands } from '../input/commands.ts';
import { medalLine } from './medalLine.tsx';
import { medalText, nextMedal } from './medalTexts.ts';

/** The plot's box, CSS pixels; the gap's zero runs across its middle. */
const PLOT_WIDTH = 250;
const PLOT_HEIGHT = 54;
/** The plot never draws fewer seconds than this either way, so a near-level race reads as level. */
const PLOT_LEAST_SECONDS = 0.5;
/** At most this many points along the plot: more than a phone's plot has pixels for is waste. */
const PLOT_POINTS = 250;
export const THEORETICAL_LABEL = 'THEORETICAL BEST';
/** Marks a sector of the race that is the best of its place, beside the look that marks it too. */
export const BEST_MARK = '\u25cf';

/** The finish screen's word on the race's medal: the one won, then how far the next one up was, if any. */
export function wonMedalLines(time: number, laps: number): [won: string, next: string] {
  const won = medalOf(time, laps);
  const next = nextMedal(won);
  const target = next === undefined ? undefined : medalTarget(next, laps);
  const wonText = won === undefined ? medalText(won) : `${medalText(won)} WON`;
  if (next === undefined || target === undefined) return [wonText, 'the best there is'];
  return [wonText, `${MEDAL_NAMES[next]} was ${(time - target).toFixed(2)}s away`];
}

/** Seconds of each sector of the race, in race order, from the checkpoint before or from GO; NaN where none. */
export function raceSectors({ times, count }: CheckpointTimes): number[] {
  return Array.from(times, (time, i) => (i < count ? time - (i === 0 ? 0 : (times[i - 1] ?? 0)) : Number.NaN));
}

/** Seconds of each sector of the lap, summed over the laps of the race, so a table has four columns whatever its length. */
export function sectorSums(sectors: readonly number[]): number[] {
  const sums = [0, 0, 0, 0];
  sectors.forEach((time, i) => {
    sums[i % SECTORS_PER_LAP] = (sums[i % SECTORS_PER_LAP] ?? 0) + time;
  });
  return sums;
}

/** The faster of the race's and the kept best of each sector: the best as it stands after this race. */
export function bestAfter(race: readonly number[], kept: readonly number[] | undefined): number[] {
  return race.map((time, i) => Math.min(time, kept?.[i] ?? time));
}

const sum = (times: readonly number[]): number => times.reduce((total, time) => total + time, 0);

/** The plot's line: the gap at the lines the player crossed, thinned, ahead upwards; none without a ghost. */
export function gapPolyline(trace: Float64Array): string | undefined {
  const step = Math.max(1, Math.ceil(trace.length / PLOT_POINTS));
  const points: [number, number][] = [];
  for (let line = 0; line < trace.length; line += step) {
    const gap = trace[line] ?? Number.NaN;
    if (!Number.isNaN(gap)) points.push([line / Math.max(1, trace.length - 1), gap]);
  }
  if (points.length < 2) return undefined;
  const reach = Math.max(PLOT_LEAST_SECONDS, ...points.map(([, gap]) => Math.abs(gap)));
  const half = PLOT_HEIGHT / 2;
  return points
    .map(([x, gap]) => `${(x * PLOT_WIDTH).toFixed(1)},${(half + (gap / reach) * half).toFixed(1)}`)
    .join(' ');
}

/** The last gap the trace holds, as the HUD wrote it. */
function lastGap(trace: Float64Array): number | undefined {
  for (let line = trace.length - 1; line >= 0; line--) {
    const gap = trace[line] ?? Number.NaN;
    if (!Number.isNaN(gap)) return gap;
  }
  return undefined;
}

const cell = (time: number): string => (Number.isFinite(time) ? time.toFixed(2) : '\u2013');

function sectorRow(label: string, times: readonly number[], bests: readonly number[]) {
  return (
    <tr>
      <th scope="row">{label}</th>
      {times.map((time, i) => {
        const best = time === bests[i];
        return <td class={best ? 'sector-best' : undefined}>{best ? `${cell(time)}${BEST_MARK}` : cell(time)}</td>;
      })}
    </tr>
  );
}

/** The gap to the ghost along the race: ahead above the dashed zero, behind below it, the checkpoints ticked. */
function gapPlot(ghost: GhostView | undefined, laps: number) {
  const line = ghost && gapPolyline(ghost.gapTrace);
  const end = ghost && lastGap(ghost.gapTrace);
  if (line === undefined || end === undefined)
    return <div class="text-line splits-note">No ghost to plot the gap to</div>;
  const checkpoints = laps * SECTORS_PER_LAP;
  return (
    <div class="gap-plot">
      <div class="text-line splits-note">
        GAP TO GHOST <span class={end < 0 ? 'ahead' : 'behind'}>{fmtGap(end)}</span> · ahead ↑
      </div>
      <svg
        width={PLOT_WIDTH}
        height={PLOT_HEIGHT}
        viewBox={`0 0 ${PLOT_WIDTH} ${PLOT_HEIGHT}`}
        role="img"
        aria-label="gap to the ghost along the race"
      >
        {Array.from({ length: checkpoints - 1 }, (_, i) => {
          const x = ((i + 1) / checkpoints) * PLOT_WIDTH;
          return <line class="plot-tick" x1={x} x2={x} y1={0} y2={PLOT_HEIGHT} />;
        })}
        <line class="plot-zero" x1={0} x2={PLOT_WIDTH} y1={PLOT_HEIGHT / 2} y2={PLOT_HEIGHT / 2} />
        <polyline class="plot-gap" points={line} />
      </svg>
    </div>
  );
}

/** What the finish screen shows beside the result: the medal, the sectors, their best and its sum, the gap. */
export function FinishSplitsView(props: { game: GameScreenState; ghost?: GhostView; records: SectorRecords }) {
  const { game, ghost, records } = props;
  const race = raceSectors(game.checkpoints);
  const bests = bestAfter(race, records.bestOf(game.laps));
  const raceSums = sectorSums(race);
  const bestSums = sectorSums(bests);
  const [won, next] = wonMedalLines(game.raceTime, game.laps);
  return (
    <section class="finish-splits" aria-label="splits">
      <div class="text-line medal-won">{won}</div>
      <div class="text-line splits-note">{next}</div>
      <table class="sector-table">
        <thead>
          <tr>
            <th />
            {raceSums.map((_, i) => (
              <th scope="col">{`S${i + 1}`}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {sectorRow('RUN', raceSums, bestSums)}
          {sectorRow('BEST', bestSums, [])}
        </tbody>
      </table>
      <div class="text-line theoretical">{`${THEORETICAL_LABEL} ${fmtTime(sum(bests))}`}</div>
      {gapPlot(ghost, game.laps)}
    </section>
  );
}

/** Keeps each finished race's sectors, then has the screen rebuilt with them; returns what stops it. */
function keepSectors(game: GameScreenState, records: SectorRecords, changed: () => void): () => void {
  return game.events.subscribe((event) => {
    if (event !== RaceEvent.finish) return;
    records.offer(game.laps, raceSectors(game.checkpoints)).then(changed, ignoreFailure);
  });
}

/**
 * The finish screen's splits and the menu's medal line, once their code has come: the views, and the keeping
 * of the best sectors.
 */
export function finishSplits(
  game: GameScreenState,
  ghost: GhostView | undefined,
  preferences: () => Promise<PreferenceStore>,
  changed: () => void,
) {
  const records = new SectorRecords(preferences);
  const stop = keepSectors(game, records, changed);
  return {
    view: () => <FinishSplitsView game={game} ghost={ghost} records={records} />,
    menuLine: (commands: ScreenCommands) => medalLine(game, commands),
    stop,
  };
}

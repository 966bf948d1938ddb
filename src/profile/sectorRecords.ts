import { SECTORS_PER_LAP } from '../race/checkpoints.ts';
import { type PreferenceStore, unlessUnreadable } from './preferences.ts';

/** The preference key of the best sectors of races over a lap count: their seconds, comma-separated. */
export const sectorKey = (laps: number): string => `sectors.${laps}laps`;

const SEPARATOR = ',';

/** Sectors as stored, or none for text that is not one positive time per sector of the race. */
function parseSectors(text: string | undefined, laps: number): number[] | undefined {
  const sectors = text?.split(SEPARATOR).map(Number);
  const whole = sectors?.length === laps * SECTORS_PER_LAP && sectors.every((t) => Number.isFinite(t) && t > 0);
  return whole ? sectors : undefined;
}

/** The faster of each pair; a missing record loses to any time. */
const fasterEach = (own: readonly number[], other: readonly number[] | undefined): number[] =>
  own.map((time, i) => Math.min(time, other?.[i] ?? time));

/**
 * The fastest time the device has seen in each sector of a race over each lap count: sector 1 of lap 2 is
 * a sector of its own, since a standing start makes lap 1's slower. A damaged record counts as none.
 */
export class SectorRecords {
  readonly #bests = new Map<number, number[]>();
  readonly #obtainStore: () => Promise<PreferenceStore>;

  constructor(obtainStore: () => Promise<PreferenceStore>) {
    this.#obtainStore = obtainStore;
  }

  /** The best sectors over the laps as last read or kept; none before the first finished race. */
  bestOf(laps: number): readonly number[] | undefined {
    return this.#bests.get(laps);
  }

  /**
   * Keeps each sector of a finished race that beats the best of its place, after reading the key again so
   * that another tab's better sector is kept too; gives the best sectors now.
   */
  async offer(laps: number, sectors: readonly number[]): Promise<readonly number[]> {
    const store = await this.#obtainStore();
    store.refresh(sectorKey(laps));
    const stored = parseSectors(
      unlessUnreadable(() => store.getString(sectorKey(laps))),
      laps,
    );
    const bests = fasterEach(fasterEach(sectors, stored), this.#bests.get(laps));
    this.#bests.set(laps, bests);
    await store.setString(sectorKey(laps), bests.map(String).join(SEPARATOR));
    return bests;
  }
}

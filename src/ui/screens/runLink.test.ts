/*
 * Hands openLinkedRun a made-up window and mocked targets, then checks what stays in the address,
 * what reaches the viewer or the ghost, and how the notice changes. A race driven on a test game
 * supplies the log to load. A watched run reaches the viewer during the call itself, while a ghost
 * is set up only after its log promise settles, so the ghost test waits before it looks.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RaceLogReader } from '../../race/replay/recorder.ts';
import { createTestGame, driveRace } from '../../race/testing.ts';
import { ghostReadyText, LINK_GHOST_FAILED_TEXT, LINK_GHOST_LOADING_TEXT, openLinkedRun } from './runLink.ts';
import type { ReplayViewer } from './replayViewer.tsx';

const RUN_ID = '0123456789abcdef0123456789abcdef';

/** A window at the address, whose history keeps the addresses it is given. */
function windowAt(address: string) {
  // The base is needed because URL throws on a bare path such as /?laps=3.
  const url = new URL(address, 'https://game.example.com');
  const replaced: string[] = [];
  const win = {
    location: { search: url.search, pathname: url.pathname, hash: url.hash },
    history: { state: null, replaceState: (_state: unknown, _title: string, to: string) => replaced.push(to) },
  } as unknown as Window;
  return { win, replaced };
}

const finishedRun = () => {
  const setup = createTestGame();
  driveRace(setup, 1);
  return { log: setup.game.raceLog as RaceLogReader, time: setup.game.raceTime };
};

/**
 * The switch starts off, the one state in which openLinkedRun toggles it. The mocked toggle leaves
 * `on` as it was, so the test counts calls instead.
 */
function targets() {
  const { game } = createTestGame();
  const viewer = { show: vi.fn() };
  const ghost = { raceAgainst: vi.fn() };
  const ghostSwitch = { on: false, toggle: vi.fn() };
  return { game, viewer, ghost, ghostSwitch };
}

/**
 * A timer fires after the promise callbacks already queued, so a log that resolves or rejects at
 * once has been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a link to a run', () => {
  it.each([
    [`/?ghost=${RUN_ID}`, '/'],
    [`/?laps=3&watch=${RUN_ID}#top`, '/?laps=3#top'],
    [`/play/?watch=${RUN_ID}&ghost=${RUN_ID}&x=1`, '/play/?x=1'],
  ])('%s leaves the address as %s', (address, left) => {
    const { win, replaced } = windowAt(address);
    const { game, viewer } = targets();
    // No logs are passed, so nothing can open, yet the parameters still go: the address is
    // rewritten before the targets are looked at.
    openLinkedRun(win, { game, viewer: viewer as unknown as ReplayViewer }, () => {});
    expect(replaced).toEqual([left]);
  });

  it('leaves an address that names no run alone, and opens nothing', () => {
    const { win, replaced } = windowAt('/?laps=3');
    const { game, viewer } = targets();
    const logs = vi.fn();
    expect(openLinkedRun(win, { game, logs, viewer: viewer as unknown as ReplayViewer }, () => {})).toEqual({
      notice: undefined,
    });
    expect([replaced, logs.mock.calls, viewer.show.mock.calls]).toEqual([[], [], []]);
  });

  it('readies the ghost over its laps, the switch on, and says so; or says it could not be had', async () => {
    const run = finishedRun();
    const { game, viewer, ghost, ghostSwitch } = targets();
    const changed = vi.fn();
    const linked = openLinkedRun(
      windowAt(`/?ghost=${RUN_ID}`).win,
      { game, logs: async () => run.log, ghost, ghostSwitch, viewer: viewer as unknown as ReplayViewer },
      changed,
    );
    expect(linked.notice).toBe(LINK_GHOST_LOADING_TEXT);
    await settle();
    expect([game.laps, ghost.raceAgainst.mock.calls, ghostSwitch.toggle.mock.calls.length]).toEqual([
      1,
      [[run.log]],
      1,
    ]);
    // The notice is rewritten on the object returned earlier, which is why holding on to `linked`
    // is enough to see it change.
    expect(linked.notice).toBe(ghostReadyText(run.time, 1));
    expect(changed).toHaveBeenCalled();

    const missing = openLinkedRun(
      windowAt(`/?ghost=${RUN_ID}`).win,
      { game, logs: () => Promise.reject(new TypeError()), ghost, viewer: viewer as unknown as ReplayViewer },
      () => {},
    );
    await settle();
    expect(missing.notice).toBe(LINK_GHOST_FAILED_TEXT);
  });

  it('opens the viewer on the watched run, its link ready to share', async () => {
    const run = finishedRun();
    const { game, viewer } = targets();
    const logs = vi.fn(async () => run.log);
    openLinkedRun(
      windowAt(`/?watch=${RUN_ID}`).win,
      { game, logs, viewer: viewer as unknown as ReplayViewer },
      () => {},
    );
    // The viewer gets a function rather than a log, so nothing is fetched until `log()` is called
    // below.
    const request = viewer.show.mock.calls[0]?.[0];
    expect(request).toMatchObject({ nick: '', runId: RUN_ID });
    expect(await request.log()).toBe(run.log);
    expect(logs).toHaveBeenCalledWith(RUN_ID);
  });
});

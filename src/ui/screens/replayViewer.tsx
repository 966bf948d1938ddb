import './replayViewer.css';
import { useEffect, useRef } from 'preact/hooks';
import type { FrameSource, FrameSourceFactory } from '../../race/frames.ts';
import { decodeLog } from '../../race/replay/decode.ts';
import { encodeLog } from '../../race/replay/format.ts';
import { GhostRace } from '../../race/replay/ghost.ts';
import { createReplayModel } from '../../race/replay/player.ts';
import type { RaceLogReader } from '../../race/replay/recorder.ts';
import { PLAYBACK_SPEEDS, ReplayTimeline, type TimelineMark } from '../../race/replay/timeline.ts';
import { WHITE } from '../../palette.ts';
import { CloseIcon } from '../kit/icons.tsx';
import { exposeReplayView } from '../page/modelView.ts';
import { RaceView } from '../view/RaceView.tsx';
import { cornerButtons, ICON_SIZE, roundButton, tapOnly } from './controls.tsx';
import type { RunSharing, SharePlace } from './share.ts';
import { REPLAY_TITLE } from './texts.ts';

/** A run to watch: its log, fetched or at hand, and what the viewer shows beside it. */
export interface WatchRequest {
  /** Rejects when the log cannot be had. */
  log(): Promise<RaceLogReader>;
  /** The driver's nickname for the HUD; empty where it is not known. */
  nick: string;
  /** The run's id on the score server once verified there: SHARE sends its link. */
  runId?: string;
  place?: SharePlace;
}

export const LOADING_RUN_TEXT = 'Loading the run\u2026';
export const UNREADABLE_RUN_TEXT = 'This run could not be loaded: it is not on the server, or it cannot be read.';
/** How far the jump buttons and the arrow keys move playback. */
export const JUMP_MICROS = 5_000_000;
/** After a rest or a slow frame, playback moves on by at most this much wall time at once. */
const MAX_FRAME_MICROS = 100_000;
const MICROS_PER_SECOND = 1_000_000;

/** What the viewer needs of the game: frames on the game's clock, the player's best runs and the GHOST switch. */
export interface ViewerSources {
  createFrameSource: FrameSourceFactory;
  /** The player's best run over the laps, raced beside the replay; none without one. */
  best?(laps: number): Promise<RaceLogReader | undefined>;
  /** The GHOST switch stands; without it no ghost is shown. */
  ghostOn?(): boolean;
  sharing?: RunSharing;
}

type ViewerView =
  | { kind: 'loading' }
  | { kind: 'unreadable' }
  | { kind: 'shown'; timeline: ReplayTimeline; ghost: GhostRace | undefined; request: WatchRequest };

const SECONDS_PER_MINUTE = 60;

/** The replay's moment as the bar's clock gives it, m:ss in whole seconds, which change once a second. */
function barClock(micros: number): string {
  const seconds = Math.floor(micros / MICROS_PER_SECOND);
  const minutes = Math.floor(seconds / SECONDS_PER_MINUTE);
  return `${minutes}:${String(seconds - minutes * SECONDS_PER_MINUTE).padStart(2, '0')}`;
}

/** A copy of the log that nothing else writes to: the finish screen's recorder is reused by the next race. */
function ownCopy(log: RaceLogReader): RaceLogReader | undefined {
  const decoded = decodeLog(encodeLog(log));
  return decoded.ok ? decoded.log : undefined;
}

/**
 * The replay viewer over the screen it was opened from: the run's log played on a model of its own in the
 * race view, with the run's HUD, its controls and a scrub bar. Closing it leaves the screen beneath as it was.
 * The bar's playhead and clock are written straight into their elements on each frame, so playing rebuilds
 * no screen.
 */
export class ReplayViewer {
  open = false;
  view: ViewerView = { kind: 'loading' };
  #request = 0;
  #frames: FrameSource | undefined;
  #stopGhost: (() => void) | undefined;
  #lastElapsed = 0;
  /** The whole second the bar's clock shows; none before it first shows one. */
  #secondShown = Number.NaN;
  /** The bar's elements while it is on screen. */
  readonly bar: { played?: HTMLElement | null; clock?: HTMLElement | null } = {};
  readonly #sources: ViewerSources;
  readonly #changed: () => void;

  constructor(sources: ViewerSources, changed: () => void) {
    this.#sources = sources;
    this.#changed = changed;
  }

  get timeline(): ReplayTimeline | undefined {
    return this.view.kind === 'shown' ? this.view.timeline : undefined;
  }

  show(request: WatchRequest): void {
    this.#stop();
    const asked = ++this.#request;
    this.open = true;
    this.view = { kind: 'loading' };
    this.#sources.sharing?.forget();
    this.#changed();
    Promise.resolve()
      .then(() => request.log())
      .then(async (log) => {
        const copy = ownCopy(log);
        const best = copy && (await this.#sources.best?.(copy.laps).catch(() => undefined));
        if (asked === this.#request) this.#start(request, copy, best);
      })
      .catch(() => {
        if (asked === this.#request) this.#settle({ kind: 'unreadable' });
      });
  }

  close(): void {
    this.#request++;
    if (!this.open) return;
    this.#stop();
    this.open = false;
    this.#sources.sharing?.forget();
    this.#changed();
  }

  /** A and Enter, Space and Start: play or pause. */
  activate(): void {
    const timeline = this.timeline;
    if (!timeline) {
      if (this.view.kind === 'unreadable') this.close();
      return;
    }
    timeline.togglePlay();
    this.#moved();
    this.#changed();
  }

  /** The pad's up (-1) and down (+1): faster and slower. */
  move(step: number): void {
    this.setSpeed((this.timeline?.speedIndex ?? 0) - step);
  }

  /** The pad pushed to a side, and the arrow keys: five seconds back or on. */
  side(direction: -1 | 1): void {
    const timeline = this.timeline;
    if (timeline) this.seek(timeline.elapsedMicros + direction * JUMP_MICROS);
  }

  setSpeed(index: number): void {
    const timeline = this.timeline;
    if (!timeline) return;
    timeline.speedIndex = index;
    this.#changed();
  }

  /** Goes to the moment, microseconds from the start of the countdown, by replaying the log. */
  seek(micros: number): void {
    const timeline = this.timeline;
    if (!timeline) return;
    timeline.seekMicros(micros);
    this.#moved();
  }

  onKeyDown(key: string): boolean {
    if (!this.open) return false;
    const speed = this.timeline?.speedIndex ?? 0;
    if (key === 'Escape') this.close();
    else if (key === ' ' || key === 'Enter') this.activate();
    else if (key === 'ArrowLeft') this.side(-1);
    else if (key === 'ArrowRight') this.side(1);
    else if (key === '[') this.setSpeed(speed - 1);
    else if (key === ']') this.setSpeed(speed + 1);
    else return false;
    return true;
  }

  dispose(): void {
    this.#request++;
    this.#stop();
  }

  #start(request: WatchRequest, log: RaceLogReader | undefined, best: RaceLogReader | undefined): void {
    const model = createReplayModel();
    model.nick = request.nick;
    // The ghost follows the replay's model from its first start on, so it starts again with every seek back.
    const ghost = best ? new GhostRace(model) : undefined;
    if (ghost && best) {
      ghost.setBest(best.laps, best);
      ghost.enabled = this.#sources.ghostOn?.() ?? false;
      this.#stopGhost = ghost.follow();
    }
    const timeline = log && new ReplayTimeline(log, model);
    if (!timeline?.finished) {
      this.#stop();
      this.#settle({ kind: 'unreadable' });
      return;
    }
    timeline.togglePlay();
    if (import.meta.env.MODE === 'test') exposeReplayView(timeline);
    this.#settle({ kind: 'shown', timeline, ghost, request });
    this.#lastElapsed = 0;
    this.#frames = this.#sources.createFrameSource((elapsed) => this.#onFrame(timeline, elapsed));
    this.#frames.start();
  }

  #onFrame(timeline: ReplayTimeline, elapsed: number): boolean {
    const wall = Math.min(MAX_FRAME_MICROS, elapsed - this.#lastElapsed);
    this.#lastElapsed = elapsed;
    if (wall <= 0) return true;
    const wasPlaying = timeline.playing;
    timeline.frame(wall);
    // The race view times its frames by the model's clock to choose how sharp it can draw.
    timeline.model.lastElapsed += wall;
    timeline.model.frame.increment();
    this.#showPlayhead(timeline);
    if (wasPlaying && !timeline.playing) this.#changed();
    return timeline.playing;
  }

  /** Playback moved without a frame (a seek, a start): the view and the bar show it now, and frames come. */
  #moved(): void {
    const timeline = this.timeline;
    if (!timeline) return;
    timeline.model.frame.increment();
    this.#showPlayhead(timeline);
    this.#frames?.wake();
  }

  #showPlayhead(timeline: ReplayTimeline): void {
    const { played, clock } = this.bar;
    played?.style.setProperty('--played', String(timeline.elapsedMicros / timeline.totalMicros));
    // The clock's text is made once a second, when the second it shows changes.
    const second = Math.floor(timeline.elapsedMicros / MICROS_PER_SECOND);
    if (clock && second !== this.#secondShown) {
      this.#secondShown = second;
      played?.setAttribute('aria-valuenow', String(Math.round(timeline.elapsedMicros / 1000)));
      clock.textContent = `${barClock(timeline.elapsedMicros)} / ${barClock(timeline.totalMicros)}`;
    }
  }

  #settle(view: ViewerView): void {
    this.view = view;
    this.#changed();
  }

  #stop(): void {
    this.#frames?.stop();
    this.#frames = undefined;
    this.#stopGhost?.();
    this.#stopGhost = undefined;
    this.#secondShown = Number.NaN;
  }
}

/** The bar's fraction under a pointer, 0 at its left end and 1 at its right. */
function fractionAt(element: Element, clientX: number): number {
  const box = element.getBoundingClientRect();
  return box.width > 0 ? Math.max(0, Math.min(1, (clientX - box.left) / box.width)) : 0;
}

/** An element of the bar that each frame writes to directly, handed to the viewer while it is on screen. */
function useBarPart(viewer: ReplayViewer, part: keyof ReplayViewer['bar']) {
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => {
    viewer.bar[part] = element.current;
    return () => {
      viewer.bar[part] = undefined;
    };
  }, [viewer, part]);
  return element;
}

/** The scrub bar: the played part, a tick at each lap line, and a drag anywhere on it goes there. */
function ScrubBar({ viewer, timeline }: { viewer: ReplayViewer; timeline: ReplayTimeline }) {
  const bar = useBarPart(viewer, 'played');
  const seekAt = (event: PointerEvent): void => {
    viewer.seek(fractionAt(event.currentTarget as Element, event.clientX) * timeline.totalMicros);
  };
  const tick = (mark: TimelineMark, look: string) => (
    <span key={mark.tick} class={look} style={{ left: `${(mark.micros / timeline.totalMicros) * 100}%` }} />
  );
  const ticks = [
    ...timeline.checkpoints.map((mark) => tick(mark, 'scrub-tick checkpoint')),
    ...timeline.laps.slice(0, -1).map((mark) => tick(mark, 'scrub-tick')),
  ];
  return (
    <div
      ref={bar}
      class="scrub"
      role="slider"
      aria-label="replay position"
      aria-valuemin={0}
      aria-valuemax={Math.round(timeline.totalMicros / 1000)}
      aria-valuenow={Math.round(timeline.elapsedMicros / 1000)}
      tabIndex={-1}
      style={{ '--played': String(timeline.elapsedMicros / timeline.totalMicros) }}
      onPointerDown={(event) => {
        event.preventDefault();
        (event.currentTarget as Element).setPointerCapture(event.pointerId);
        seekAt(event);
      }}
      onPointerMove={(event) => {
        if ((event.currentTarget as Element).hasPointerCapture(event.pointerId)) seekAt(event);
      }}
    >
      <span class="scrub-track" />
      <span class="scrub-played" />
      {ticks}
      <span class="scrub-head" />
    </div>
  );
}

/** The play triangle, or the pause bars while playing, on the 24 × 24 grid of the game's icons. */
function PlayPauseIcon({ playing }: { playing: boolean }) {
  return (
    <svg class="icon" width={ICON_SIZE} height={ICON_SIZE} viewBox="0 0 24 24" aria-hidden="true">
      <path d={playing ? 'M6 4.5h4v15H6zM14 4.5h4v15h-4z' : 'M7 4.5v15l12.5-7.5z'} fill="#fff" />
    </svg>
  );
}

const speedLabel = (speed: number): string => `${speed}\u00d7`;

function ClockText({ viewer, timeline }: { viewer: ReplayViewer; timeline: ReplayTimeline }) {
  const clock = useBarPart(viewer, 'clock');
  return (
    <div ref={clock} class="replay-clock">
      {`${barClock(timeline.elapsedMicros)} / ${barClock(timeline.totalMicros)}`}
    </div>
  );
}

/** The run's share card: its link, its time and laps, and its place where the screen it came from knew it. */
function shareButton(viewer: ReplayViewer, sharing: RunSharing, timeline: ReplayTimeline, place?: SharePlace) {
  const runId = viewer.view.kind === 'shown' ? viewer.view.request.runId : undefined;
  if (runId === undefined) return undefined;
  const card = { runId, time: timeline.time, laps: timeline.log.laps, place };
  return (
    <button class="replay-button share" {...tapOnly(() => sharing.share(card))}>
      SHARE
    </button>
  );
}

function controls(viewer: ReplayViewer, timeline: ReplayTimeline, sources: ViewerSources) {
  const request = viewer.view.kind === 'shown' ? viewer.view.request : undefined;
  const speeds = PLAYBACK_SPEEDS.map((speed, index) => (
    <button
      key={speed}
      class="replay-chip"
      aria-pressed={index === timeline.speedIndex}
      {...tapOnly(() => viewer.setSpeed(index))}
    >
      {speedLabel(speed)}
    </button>
  ));
  const note = sources.sharing?.note;
  return (
    <div class="replay-bar">
      {note && <div class="text-line share-note replay-note">{note}</div>}
      <ScrubBar viewer={viewer} timeline={timeline} />
      <div class="replay-row">
        <button class="replay-button" aria-label="back 5 seconds" {...tapOnly(() => viewer.side(-1))}>
          {'\u22125s'}
        </button>
        <button
          class="replay-button play"
          aria-label={timeline.playing ? 'pause' : 'play'}
          {...tapOnly(() => viewer.activate())}
        >
          <PlayPauseIcon playing={timeline.playing} />
        </button>
        <button class="replay-button" aria-label="on 5 seconds" {...tapOnly(() => viewer.side(1))}>
          +5s
        </button>
        <div class="replay-speeds">{speeds}</div>
        <ClockText viewer={viewer} timeline={timeline} />
        {sources.sharing && shareButton(viewer, sources.sharing, timeline, request?.place)}
      </div>
    </div>
  );
}

function closeButton(viewer: ReplayViewer) {
  return cornerButtons([roundButton('close', <CloseIcon size={ICON_SIZE} color={WHITE} />, () => viewer.close())]);
}

export function replayOverlay(viewer: ReplayViewer, sources: ViewerSources) {
  const { view } = viewer;
  if (view.kind !== 'shown') {
    const unreadable = view.kind === 'unreadable';
    return (
      <div class="overlay replay" role="dialog" aria-label={REPLAY_TITLE} aria-busy={!unreadable}>
        <div class="overlay-column panel-fill">
          <div class="text-line panel-title">{REPLAY_TITLE}</div>
          <div class={unreadable ? 'text-line panel-message fault' : 'text-line panel-message'}>
            {unreadable ? UNREADABLE_RUN_TEXT : LOADING_RUN_TEXT}
          </div>
        </div>
        {closeButton(viewer)}
      </div>
    );
  }
  return (
    <div class="overlay replay" role="dialog" aria-label={REPLAY_TITLE} aria-busy={false}>
      <RaceView key="replay" game={view.timeline.model} ghost={view.ghost} />
      {controls(viewer, view.timeline, sources)}
      {closeButton(viewer)}
    </div>
  );
}

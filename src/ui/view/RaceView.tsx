import { Component, createRef } from 'preact';
import type { RenderScaleMemory } from '../../profile/renderScaleSetting.ts';
import type { ViewedRace } from '../../race/views.ts';
import type { GhostView } from '../../race/replay/ghost.ts';
import { ignoreFailure } from '../../race/shared.ts';
import { offscreenBitmap } from '../../render/bitmap.ts';
import { RoadPainter } from '../../render/painter.ts';
import { NO_CUTOUT, type SafeArea, type ViewSize } from '../../render/view.ts';
import { RenderScaleController } from './renderScale.ts';
import { type MenuPictureCover, RepaintGate } from './repaint.ts';

const MICROS_PER_MILLI = 1000;
/** Where the player asked the system for less motion, the view does not shake. */
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

function readSafeArea(probe: HTMLElement, into: SafeArea): void {
  const style = getComputedStyle(probe);
  into.top = parseFloat(style.paddingTop) || 0;
  into.right = parseFloat(style.paddingRight) || 0;
  into.bottom = parseFloat(style.paddingBottom) || 0;
  into.left = parseFloat(style.paddingLeft) || 0;
}

export interface RaceViewProps {
  game: ViewedRace;
  cover?: MenuPictureCover | undefined;
  renderScale?: RenderScaleMemory | undefined;
  ghost?: GhostView | undefined;
}

/** Fits, paces and warms up the view on its canvas until the function it returns is called. */
function showRace(
  { game, cover, renderScale, ghost }: RaceViewProps,
  canvas: HTMLCanvasElement,
  probe: HTMLDivElement,
): (() => void) | undefined {
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  const painter = new RoadPainter(game, ghost, window.matchMedia(REDUCED_MOTION_QUERY), offscreenBitmap);
  const gate = new RepaintGate(game, cover);
  const scale = new RenderScaleController();
  const size: ViewSize = { width: 0, height: 0, pixelRatio: 1, safeArea: { ...NO_CUTOUT } };
  let deviceRatio = 0;
  const paint = (): void => painter.paint(ctx, size);

  /** Sizes the backing store to the canvas's box at the scale's ratio for the device, then paints it. */
  const fit = (): void => {
    const box = canvas.getBoundingClientRect();
    deviceRatio = window.devicePixelRatio || 1;
    scale.fitDeviceRatio(deviceRatio);
    const backingRatio = scale.backingRatio(deviceRatio);
    const backingWidth = Math.round(box.width * backingRatio);
    const backingHeight = Math.round(box.height * backingRatio);
    // Assigning a size clears the canvas and its state, so it is done only when the size differs.
    if (canvas.width !== backingWidth || canvas.height !== backingHeight) {
      canvas.width = backingWidth;
      canvas.height = backingHeight;
    }
    ctx.setTransform(backingRatio, 0, 0, backingRatio, 0, 0);
    size.width = box.width;
    size.height = box.height;
    size.pixelRatio = backingRatio;
    readSafeArea(probe, size.safeArea);
    if (gate.changed()) paint();
    game.wakeFrames();
  };

  // A resolution query matches only the ratio it was made for, so it is made again after each change.
  let ratioQuery: MediaQueryList | undefined;
  const watchRatio = (): void => {
    ratioQuery?.removeEventListener('change', onRatioChange);
    ratioQuery = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    ratioQuery.addEventListener('change', onRatioChange);
  };
  const onRatioChange = (): void => {
    watchRatio();
    fit();
  };
  // Not every browser signals a ratio change through the media query (an emulated one does not), so each
  // frame and each resize of the window also compare the ratio: one property read.
  const compareRatio = (): void => {
    if ((window.devicePixelRatio || 1) !== deviceRatio) onRatioChange();
  };

  /** Fits the view again whenever the canvas's box, the safe area or the device pixel ratio changes. */
  const watchFit = (): (() => void) => {
    const resizeObserver = new ResizeObserver(fit);
    resizeObserver.observe(canvas);
    resizeObserver.observe(probe, { box: 'border-box' });
    window.addEventListener('resize', compareRatio);
    watchRatio();
    fit();
    return () => {
      resizeObserver.disconnect();
      window.removeEventListener('resize', compareRatio);
      ratioQuery?.removeEventListener('change', onRatioChange);
    };
  };

  /**
   * Paints on the frames the gate lets through and on the race's changes, and lets the render scale follow
   * the frames' pace, from the scale remembered for the device.
   */
  const pacePaints = (): (() => void) => {
    let lastElapsed = game.lastElapsed;
    let stopped = false;
    const onFrame = (): void => {
      const intervalMs = (game.lastElapsed - lastElapsed) / MICROS_PER_MILLI;
      lastElapsed = game.lastElapsed;
      if ((window.devicePixelRatio || 1) !== deviceRatio) {
        onRatioChange();
      } else if (!gate.tick()) {
        scale.idleFrame(intervalMs);
      } else if (scale.paintedFrame(intervalMs)) {
        renderScale?.remember(scale.level);
        fit();
      } else {
        paint();
      }
    };
    const restoreScale = (level: number | undefined): void => {
      if (stopped || level === undefined) return;
      scale.restore(level);
      fit();
    };
    // Painted in the same task as the change, so the view is right when an overlay that hid it goes.
    const onStateChange = (): void => {
      if (gate.changed()) paint();
    };
    // A device whose remembered scale cannot be read finds it again from its frames.
    renderScale?.load().then(restoreScale, ignoreFailure);
    const unsubscribeFrames = game.frame.subscribe(onFrame);
    const unsubscribeChanges = game.changes.subscribe(onStateChange);
    return () => {
      stopped = true;
      unsubscribeFrames();
      unsubscribeChanges();
    };
  };

  /**
   * Where the browser offers idle time, the menu spends moments of it readying the first race frame, a piece
   * at a time; whatever the view shows is painted again over it at once.
   */
  const warmUpWhenIdle = (): (() => void) => {
    let request: number | undefined;
    const warmUp = (): void => {
      const more = painter.warmUp(ctx, size);
      if (gate.changed()) paint();
      request = more ? window.requestIdleCallback(warmUp) : undefined;
    };
    if ('requestIdleCallback' in window) request = window.requestIdleCallback(warmUp);
    return () => {
      if (request !== undefined) window.cancelIdleCallback(request);
    };
  };

  const stops = [watchFit(), warmUpWhenIdle(), pacePaints()];
  return () => {
    for (const stop of stops) stop();
  };
}

const sameView = (a: RaceViewProps, b: RaceViewProps): boolean =>
  a.game === b.game && a.cover === b.cover && a.renderScale === b.renderScale && a.ghost === b.ghost;

/**
 * The race view: one canvas under the screen's layers, drawn in CSS pixels on a backing store at the device
 * pixel ratio, or below it where the phone cannot keep up at that. The frame counter's ticks repaint it,
 * never a re-render; the gate leaves out the paints nobody would see.
 */
export class RaceView extends Component<RaceViewProps> {
  readonly #canvas = createRef<HTMLCanvasElement>();
  readonly #probe = createRef<HTMLDivElement>();
  #stop: (() => void) | undefined;

  override componentDidMount(): void {
    this.#show();
  }

  override componentDidUpdate(previous: RaceViewProps): void {
    if (sameView(previous, this.props)) return;
    this.#stop?.();
    this.#show();
  }

  override componentWillUnmount(): void {
    this.#stop?.();
  }

  #show(): void {
    const canvas = this.#canvas.current;
    const probe = this.#probe.current;
    this.#stop = canvas && probe ? showRace(this.props, canvas, probe) : undefined;
  }

  override render() {
    return (
      <>
        <canvas ref={this.#canvas} class="race-view" />
        <div ref={this.#probe} class="safe-area-probe" aria-hidden="true" />
      </>
    );
  }
}

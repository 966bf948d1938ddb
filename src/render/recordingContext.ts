/**
 * A stand-in for the browser's 2D context in Node tests: it keeps every drawing call with the path and the
 * style in force when it was made. Text is measured as half the font size per character.
 */

export type PathCommand =
  | { op: 'moveTo'; x: number; y: number }
  | { op: 'lineTo'; x: number; y: number }
  | { op: 'closePath' }
  | { op: 'rect'; x: number; y: number; w: number; h: number }
  | { op: 'roundRect'; x: number; y: number; w: number; h: number; radius: number }
  | { op: 'ellipse'; x: number; y: number; rx: number; ry: number }
  | { op: 'arc'; x: number; y: number; radius: number };

/**
 * The style fields copied into each recorded draw. The context implements the same fields, so a
 * painter's plain assignments are what the next draw picks up.
 */
export interface DrawStyle {
  fillStyle: string | RecordingGradient;
  strokeStyle: string;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  font: string;
  letterSpacing: string;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  globalAlpha: number;
}

/**
 * One recorded drawing call. Fills and strokes carry their path; rectangles and text carry their
 * own coordinates, since they neither use nor change the current path.
 */
export type Draw =
  | { kind: 'fill'; path: PathCommand[]; style: DrawStyle }
  | { kind: 'stroke'; path: PathCommand[]; style: DrawStyle }
  | { kind: 'fillRect'; x: number; y: number; w: number; h: number; style: DrawStyle }
  | { kind: 'fillText'; text: string; x: number; y: number; style: DrawStyle };

export class RecordingGradient {
  /**
   * Stops stay in the order they were added, neither sorted by offset nor checked for range.
   */
  readonly stops: Array<{ offset: number; color: string }> = [];
  constructor(
    readonly x0: number,
    readonly y0: number,
    readonly x1: number,
    readonly y1: number,
  ) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push({ offset, color });
  }
}

/** A path object that keeps its commands, standing in for Path2D. */
export class RecordingPath {
  /**
   * Read by `stroke` when it is given a path, so commands added after that stroke don't reach the
   * draw already recorded.
   */
  readonly commands: PathCommand[] = [];
  moveTo(x: number, y: number): void {
    this.commands.push({ op: 'moveTo', x, y });
  }
  lineTo(x: number, y: number): void {
    this.commands.push({ op: 'lineTo', x, y });
  }
  closePath(): void {
    this.commands.push({ op: 'closePath' });
  }
}

/** Makes Path2D the recording path in this Node process. */
export function installRecordingPath2D(): void {
  // Has to run before any code calls `new Path2D()`, and lasts for the rest of the process, as
  // nothing puts the old value back.
  (globalThis as { Path2D?: unknown }).Path2D = RecordingPath;
}

/**
 * The fields start at the values a fresh canvas context has, so a draw made before any style is
 * set records the browser's defaults.
 */
export class RecordingContext implements DrawStyle {
  fillStyle: string | RecordingGradient = '#000000';
  strokeStyle = '#000000';
  lineWidth = 1;
  lineJoin: CanvasLineJoin = 'miter';
  font = '10px sans-serif';
  letterSpacing = '0px';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  textAlign: CanvasTextAlign = 'start';
  shadowColor = 'rgba(0, 0, 0, 0)';
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  globalAlpha = 1;

  readonly draws: Draw[] = [];
  /** Every call made, by name, in order. */
  readonly calls: string[] = [];
  /**
   * The current path. As on a real canvas it survives `fill` and `stroke`, so a shape filled and
   * then stroked is recorded with the same commands twice; only `beginPath` drops it.
   */
  #path: PathCommand[] = [];

  /** The context as the painter's parameter type. */
  get asContext(): CanvasRenderingContext2D {
    // The cast goes through `unknown` because only part of the real interface is here. A painter
    // that calls a method this class lacks compiles, but throws a TypeError when the test runs.
    return this as unknown as CanvasRenderingContext2D;
  }

  /**
   * Copies the fields at the moment of the draw, so later assignments don't alter earlier records.
   * A gradient is kept by reference: stops added to it after the draw show up in that draw as
   * well.
   */
  #style(): DrawStyle {
    const { fillStyle, strokeStyle, lineWidth, lineJoin, font, letterSpacing, textBaseline, textAlign } = this;
    const { shadowColor, shadowBlur, shadowOffsetX, shadowOffsetY, globalAlpha } = this;
    return {
      fillStyle,
      strokeStyle,
      lineWidth,
      lineJoin,
      font,
      letterSpacing,
      textBaseline,
      textAlign,
      shadowColor,
      shadowBlur,
      shadowOffsetX,
      shadowOffsetY,
      globalAlpha,
    };
  }

  /**
   * Only the name is logged. No style is stacked, so a colour set after `save` is still in force
   * after `restore`.
   */
  save(): void {
    this.calls.push('save');
  }
  restore(): void {
    this.calls.push('restore');
  }
  /**
   * The offset isn't kept: draws made under a translation record the coordinates the painter
   * passed, not where they would land on the canvas.
   */
  translate(): void {
    this.calls.push('translate');
  }
  beginPath(): void {
    this.calls.push('beginPath');
    this.#path = [];
  }
  moveTo(x: number, y: number): void {
    this.calls.push('moveTo');
    this.#path.push({ op: 'moveTo', x, y });
  }
  lineTo(x: number, y: number): void {
    this.calls.push('lineTo');
    this.#path.push({ op: 'lineTo', x, y });
  }
  closePath(): void {
    this.calls.push('closePath');
    this.#path.push({ op: 'closePath' });
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.calls.push('rect');
    this.#path.push({ op: 'rect', x, y, w, h });
  }
  roundRect(x: number, y: number, w: number, h: number, radius: number): void {
    this.calls.push('roundRect');
    this.#path.push({ op: 'roundRect', x, y, w, h, radius });
  }
  /**
   * Keeps the centre and radii alone; a rotation or angles passed after them are ignored, as they
   * are in `arc`.
   */
  ellipse(x: number, y: number, rx: number, ry: number): void {
    this.calls.push('ellipse');
    this.#path.push({ op: 'ellipse', x, y, rx, ry });
  }
  arc(x: number, y: number, radius: number): void {
    this.calls.push('arc');
    this.#path.push({ op: 'arc', x, y, radius });
  }
  fill(): void {
    this.calls.push('fill');
    // The path is copied because more commands may be added to it after this fill.
    this.draws.push({ kind: 'fill', path: [...this.#path], style: this.#style() });
  }
  stroke(path?: RecordingPath): void {
    this.calls.push('stroke');
    // A path handed in is drawn instead of the current one, which stays as it was.
    this.draws.push({ kind: 'stroke', path: [...(path ? path.commands : this.#path)], style: this.#style() });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.calls.push('fillRect');
    this.draws.push({ kind: 'fillRect', x, y, w, h, style: this.#style() });
  }
  fillText(text: string, x: number, y: number): void {
    this.calls.push('fillText');
    this.draws.push({ kind: 'fillText', text, x, y, style: this.#style() });
  }
  measureText(text: string): { width: number } {
    this.calls.push('measureText');
    // 'GO!' at 24px measures 3 × 24 × 0.5 = 36. Letter spacing isn't counted, and a font without a
    // px size gives NaN.
    return { width: text.length * fontPixels(this.font) * 0.5 };
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): RecordingGradient {
    this.calls.push('createLinearGradient');
    return new RecordingGradient(x0, y0, x1, y1);
  }
}

/** The pixel size in a CSS font string such as '800 24px sans-serif'. */
export function fontPixels(font: string): number {
  // Takes the first number directly followed by px: in '800 24px sans-serif' the weight is passed
  // over and 24 is returned.
  const match = /(\d+(?:\.\d+)?)px/.exec(font);
  return match ? Number(match[1]) : Number.NaN;
}

/** Every number a draw was made with, for checking that none is NaN or infinite. */
export function drawNumbers(draw: Draw): number[] {
  // Covers positions and sizes only; numbers in the style, such as the line width or blur, are not
  // listed. For paths the filter drops the `op` names, so a `closePath` adds nothing.
  switch (draw.kind) {
    case 'fillRect':
      return [draw.x, draw.y, draw.w, draw.h];
    case 'fillText':
      return [draw.x, draw.y];
    default:
      return draw.path.flatMap((command) => Object.values(command).filter((v): v is number => typeof v === 'number'));
  }
}

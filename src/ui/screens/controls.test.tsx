/*
 * Plays pointer and click events straight into the handlers that `tapOnly` returns and counts how
 * often the action runs, with no rendering. The table covers which pointer's release counts, where
 * it must end, and which clicks count. The last test checks the focus rules through the props and
 * calls to `preventDefault`.
 */
import { describe, expect, it } from 'vitest';
import { tapOnly } from './controls.tsx';
import { fakeButtonElement, pointerOn } from './testing/vnodes.ts';

/**
 * The number in `down`, `up` and `cancel` is a pointer id, but in `click` it is the event's
 * `detail`: 0 means no pointer made the click.
 */
type Step =
  { down: number; button?: number } | { up: number; x?: number; y?: number } | { cancel: number } | { click: number };

/** Plays pointer steps on one button (a 100 × 40 box) and counts how often its action ran. */
function play(steps: Step[]): number {
  // One element serves all steps, because a press is remembered per element: a `down` and its `up`
  // on different elements would never match.
  let pressed = 0;
  const props = tapOnly(() => pressed++);
  const element = fakeButtonElement();
  for (const step of steps) {
    // Every press lands at 50, 20, the middle of the box, so a row varies only the pointer, the
    // button and the release point.
    if ('down' in step) props.onPointerDown(pointerOn(element, step.down, 50, 20, step.button) as never);
    else if ('up' in step) props.onPointerUp(pointerOn(element, step.up, step.x, step.y) as never);
    else if ('cancel' in step) props.onPointerCancel(pointerOn(element, step.cancel) as never);
    else props.onClick({ detail: step.click } as never);
  }
  return pressed;
}

describe('a tap-only button', () => {
  // Pointer 1 is the finger on the button; pointer 2 another finger, such as a thumb on a stick.
  it.each<[string, Step[], number]>([
    ['a finger down and up over it', [{ down: 1 }, { up: 1 }], 1],
    ['a finger released on its very edge', [{ down: 1 }, { up: 1, x: 100, y: 40 }], 1],
    ['a finger that slid off before the release', [{ down: 1 }, { up: 1, x: 101 }], 0],
    ['a finger that slid above it', [{ down: 1 }, { up: 1, y: -1 }], 0],
    ['another pointer lifted meanwhile', [{ down: 1 }, { up: 2 }], 0],
    ['another pointer lifted, then its own', [{ down: 1 }, { up: 2 }, { up: 1 }], 1],
    ['a release with no press before it', [{ up: 1 }], 0],
    ['a second finger on it while pressed: one press only', [{ down: 1 }, { down: 2 }, { up: 2 }, { up: 1 }], 1],
    ['a cancelled press', [{ down: 1 }, { cancel: 1 }, { up: 1 }], 0],
    ['another pointer cancelled meanwhile', [{ down: 1 }, { cancel: 2 }, { up: 1 }], 1],
    ['two taps in a row', [{ down: 1 }, { up: 1 }, { down: 3 }, { up: 3 }], 2],
    ['the secondary mouse button', [{ down: 1, button: 2 }, { up: 1 }], 0],
    ['the click that follows a pointer press', [{ down: 1 }, { up: 1 }, { click: 1 }], 1],
    ['a click no pointer made (assistive technology)', [{ click: 0 }], 1],
  ])('%s: %i press', (_name, steps, presses) => {
    expect(play(steps)).toBe(presses);
  });

  it('never takes keyboard focus: out of the tab order, and its pointer-down keeps focus where it is', () => {
    const props = tapOnly(() => {});
    let prevented = 0;
    // One counter serves both handlers, so the expected 2 is one call from pointer-down and one
    // from mouse-down.
    const event = { ...pointerOn(fakeButtonElement(), 1), preventDefault: () => prevented++ };
    props.onPointerDown(event as never);
    props.onMouseDown(event as never);
    expect([props.tabIndex, props.type, prevented]).toEqual([-1, 'button', 2]);
  });
});

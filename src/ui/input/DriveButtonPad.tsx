import { useEffect, useState } from 'preact/hooks';
import type { Sides, Steering } from '../../profile/controlSettings.ts';
import type { DriverInputs } from '../../race/views.ts';
import { withOpacity, type Argb } from '../../race/shared.ts';
import { fromEdge, px } from '../kit/css.ts';
import { ArrowIcon } from '../kit/icons.tsx';
import { useRedraw } from '../kit/redraw.ts';
import { DriveButton, DriveButtons } from './buttons.ts';
import { BLACK45, GO_GREEN, PLAYER_RED, cssColor } from '../../palette.ts';

const STEER_COLOR: Argb = 0xff6fb7ff;
const BASE_FILL: Argb = 0x33101418;
const MARGIN = 22;
/** Between the buttons under one thumb: wide enough that a thumb on one does not graze the other. */
const GAP = 14;
const CORNER_RADIUS = 18;
const BORDER_WIDTH = 2;
const SHADOW_OFFSET = 2;
const SHADOW_BLUR = 6;
const ARROW_SIZE = 44;

interface ButtonLook {
  button: DriveButton;
  width: number;
  height: number;
  color: Argb;
  way: 'left' | 'right' | 'up' | 'down';
}

/** Two large steering buttons under one thumb. */
const STEER_BUTTONS: readonly ButtonLook[] = [
  { button: DriveButton.left, width: 100, height: 116, color: STEER_COLOR, way: 'left' },
  { button: DriveButton.right, width: 100, height: 116, color: STEER_COLOR, way: 'right' },
];
/** Brake, smaller, towards the middle and gas at the edge under the other thumb, below the minimap on a 360 high screen. */
const PEDAL_BUTTONS: readonly ButtonLook[] = [
  { button: DriveButton.brake, width: 84, height: 100, color: PLAYER_RED, way: 'down' },
  { button: DriveButton.gas, width: 96, height: 124, color: GO_GREEN, way: 'up' },
];

/** The button of the group under the pointer, or none when it is between them or off the group. */
function buttonUnder(group: Element, event: PointerEvent): DriveButton | undefined {
  for (const child of group.children) {
    const box = child.getBoundingClientRect();
    if (
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom
    )
      return (child as HTMLElement).dataset.button as DriveButton;
  }
  return undefined;
}

/** One button, its sizes the phone's times the layout scale. */
function buttonFace(look: ButtonLook, held: boolean, scale: number) {
  return (
    <div
      key={look.button}
      class="drive-button"
      data-button={look.button}
      data-held={held}
      style={{
        width: px(look.width * scale),
        height: px(look.height * scale),
        borderRadius: px(CORNER_RADIUS * scale),
        background: cssColor(held ? withOpacity(look.color, 0.45) : BASE_FILL),
        border: `${px(BORDER_WIDTH * scale)} solid ${cssColor(withOpacity(look.color, held ? 0.9 : 0.35))}`,
        boxShadow: `0 ${px(SHADOW_OFFSET * scale)} ${px(SHADOW_BLUR * scale)} 0 ${cssColor(BLACK45)}`,
      }}
    >
      <ArrowIcon size={ARROW_SIZE * scale} color={withOpacity(look.color, held ? 0.9 : 0.5)} way={look.way} />
    </div>
  );
}

export interface DriveButtonPadProps {
  game: DriverInputs;
  steering: Steering;
  sides: Sides;
  /** False under TILT, where the phone steers and only the pedals are shown. */
  steerButtons: boolean;
  /** The layout scale of the window: 1 on a phone. */
  scale: number;
}

/**
 * The BUTTONS layout: steering buttons under the left thumb and the pedals under the right one, or the other
 * way round with the sides swapped. Each thumb's buttons are one group that keeps its fingers (pointer
 * capture), so a finger slides from one button to the other; nothing stays held once the page loses the
 * fingers: on blur, a hidden page, a rotation, a cancelled or lost pointer.
 */
export function DriveButtonPad({ game, steering, sides, steerButtons, scale }: DriveButtonPadProps) {
  const redraw = useRedraw();
  const [buttons] = useState(() => new DriveButtons(game, steering));
  buttons.steering = steering;

  useEffect(() => {
    const liftAll = (): void => {
      buttons.liftAll();
      redraw();
    };
    const onVisibilityChange = (): void => {
      if (document.visibilityState === 'hidden') liftAll();
    };
    const stopFrames = game.frame.subscribe(() => buttons.onFrame());
    window.addEventListener('blur', liftAll);
    window.addEventListener('orientationchange', liftAll);
    screen.orientation?.addEventListener('change', liftAll);
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => {
      stopFrames();
      window.removeEventListener('blur', liftAll);
      window.removeEventListener('orientationchange', liftAll);
      screen.orientation?.removeEventListener('change', liftAll);
      document.removeEventListener('visibilitychange', onVisibilityChange);
    };
  }, [game, buttons, redraw]);

  const onPointerDown = (event: PointerEvent): void => {
    event.preventDefault();
    const group = event.currentTarget as HTMLElement;
    group.setPointerCapture(event.pointerId);
    buttons.place(event.pointerId, buttonUnder(group, event));
    redraw();
  };
  const onPointerMove = (event: PointerEvent): void => {
    const group = event.currentTarget as HTMLElement;
    if (!group.hasPointerCapture(event.pointerId)) return;
    buttons.place(event.pointerId, buttonUnder(group, event));
    redraw();
  };
  const onPointerEnd = (event: PointerEvent): void => {
    buttons.lift(event.pointerId);
    redraw();
  };

  const group = (name: string, looks: readonly ButtonLook[], side: 'left' | 'right', direction: string) => (
    <div
      key={name}
      class="layer drive-group"
      data-group={name}
      style={{
        [side]: fromEdge(side, MARGIN * scale),
        bottom: fromEdge('bottom', MARGIN * scale),
        gap: px(GAP * scale),
        flexDirection: direction,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
    >
      {looks.map((look) => buttonFace(look, buttons.isHeld(look.button), scale))}
    </div>
  );
  const steerSide = sides === 'swapped' ? 'right' : 'left';
  const pedalSide = sides === 'swapped' ? 'left' : 'right';
  return (
    <>
      {steerButtons && group('steer', STEER_BUTTONS, steerSide, 'row')}
      {group('pedals', PEDAL_BUTTONS, pedalSide, pedalSide === 'right' ? 'row' : 'row-reverse')}
    </>
  );
}

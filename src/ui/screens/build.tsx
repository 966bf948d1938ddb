import type { RefObject } from 'preact';
import { GameState, type GameScreenState } from '../../race/game.ts';
import type { RenderScaleMemory } from '../../profile/renderScaleSetting.ts';
import type { GhostView } from '../../race/replay/ghost.ts';
import { onCommandKey } from '../input/commandKeys.ts';
import { ScreenCommands } from '../input/commands.ts';
import { cornerPlace, iconBtn } from './controls.tsx';
import { stickLayers } from '../input/StickPads.tsx';
import type { TiltSteering } from '../input/tiltSteering.ts';
import { tiltNotice } from './tiltNotice.tsx';
import { ControlLayout, Sides, Steering, type ControlSettings } from '../../profile/controlSettings.ts';
import { isDrivingKey, type KeyInput, type KeyMap, onKey } from '../input/keys.ts';
import type { FinishSplitsCode } from './splitsPart.ts';
import { finishOverlay, menuOverlay, overlayZoom, PHONE_VIEW, pauseOverlay, type WindowSize } from './overlays.tsx';
import { RaceView } from '../view/RaceView.tsx';
import type { MenuPictureCover } from '../view/repaint.ts';
import type { DrivePadCode } from './firstUse.ts';
import { panelEntries, type ScreenPanels } from './panels.tsx';
import { BUTTONS_REACH, controlScale, STICKS_REACH } from '../../render/layout.ts';
import { raceHintLayers } from './raceHintsLayer.tsx';

const TAB = 'Tab';
export const DRIVE_PAD_FAILED_TEXT = 'The buttons could not be loaded: go online, or choose STICKS in the settings.';

function keyKind(event: KeyboardEvent): KeyInput['kind'] {
  if (event.type === 'keyup') return 'up';
  return event.repeat ? 'repeat' : 'down';
}

/**
 * Hands every key event to the game; a driving key does not scroll, but browser shortcuts keep working.
 * A key going down may also work the screen (Enter, Escape, P, M), unless an open panel took it, the top
 * one first. During a race Tab does not move the focus away, where the driving keys could no longer reach
 * the game.
 */
function keyListener(game: GameScreenState, commands: ScreenCommands, parts: ScreenParts) {
  const topFirst = panelEntries(parts).reverse();
  return (event: KeyboardEvent): void => {
    const down = event.type === 'keydown';
    if (down) commands.inputUsed('keys');
    const boardKey = down && topFirst.some(({ panel }) => panel.onKeyDown?.(event.key) === true);
    onKey(game, { kind: keyKind(event), key: event.key }, parts.keys);
    const shortcut = event.ctrlKey || event.metaKey || event.altKey;
    const command = down && !boardKey && !shortcut && onCommandKey(commands, event.key, event.repeat, parts.keys);
    const keepsFocus = event.key === TAB && game.state === GameState.playing;
    if ((isDrivingKey(event.key, parts.keys) && !shortcut) || boardKey || command || keepsFocus) event.preventDefault();
  };
}

/**
 * What the screen shows beside the model's own state: its commands, the menu picture, the panels over the
 * menu and the pause screen (without the settings there is no gear button), the sticks.
 */
export interface ScreenParts extends ScreenPanels {
  commands?: ScreenCommands;
  cover?: MenuPictureCover;
  renderScale?: RenderScaleMemory;
  /** False on a device without a touch screen until its first touch. */
  sticks?: boolean;
  /** The ghost of the best run, drawn in the race view. */
  ghost?: GhostView;
  /** The player's choice of layout, sides and steering; the sticks as they come without it. */
  controls?: ControlSettings;
  /** The buttons of the BUTTONS and TILT layouts, whose code comes once the player chooses one. */
  drivePad?: DrivePadCode;
  /** Tilt steering, where the device has a sensor; TILT drives with the buttons without it. */
  tilt?: TiltSteering;
  /** The window's size in CSS pixels, which the controls and the pause screen are laid out for; a phone's without it. */
  view?: WindowSize;
  /** The finish screen's medal, sectors and gap plot and the menu's medal line, once their code has come. */
  splits?: FinishSplitsCode;
  /** The player's own keys; the keys as they come without them. */
  keys?: KeyMap;
}

/** The round buttons of the panels that open over the present screen. */
function panelButtons(game: GameScreenState, parts: ScreenParts) {
  return panelEntries(parts, game.state)
    .map(({ screen, panel }) => screen.button?.(panel, game))
    .filter((button) => button !== undefined);
}

function overlayOf(game: GameScreenState, commands: ScreenCommands, parts: ScreenParts) {
  const { cover, view = PHONE_VIEW } = parts;
  // The board's code brings the rival's button with it.
  const rival = parts.board?.extra() ?? null;
  switch (game.state) {
    case GameState.menu:
      return menuOverlay(
        game,
        commands,
        cover,
        panelButtons(game, parts),
        rival,
        parts.splits?.code?.menuLine(commands),
      );
    case GameState.paused:
      return pauseOverlay(game, commands, panelButtons(game, parts), view);
    case GameState.finished:
      return finishOverlay(game, commands, parts.splits?.code?.view(), rival);
    case GameState.playing:
      return undefined;
  }
}

/** Said for the whole race when the buttons' code could not be had: the sticks always can. */
function drivePadNotice() {
  return (
    <div key="buttons" class="layer drive-pad-notice" role="alert">
      {DRIVE_PAD_FAILED_TEXT}
    </div>
  );
}

/** The thumbs' controls' scale on this window, clear of the player's car. */
function thumbScale(view: WindowSize, layout: ControlLayout): number {
  return controlScale(view.width, view.height, layout === ControlLayout.sticks ? STICKS_REACH : BUTTONS_REACH);
}

/** The on-screen controls of the layout the player chose, at the window's layout scale. */
function driveLayers(game: GameScreenState, { controls, tilt, drivePad, view = PHONE_VIEW }: ScreenParts) {
  const sides = controls?.sides.value ?? Sides.normal;
  const steering = controls?.steering.value ?? Steering.normal;
  const layout = controls?.layout.value ?? ControlLayout.sticks;
  const scale = thumbScale(view, layout);
  if (layout === ControlLayout.sticks) return stickLayers(game, sides, steering, scale);
  const DriveButtonPad = drivePad?.code;
  // Nothing stands in while the code is on its way: it was asked for when the layout was chosen.
  if (DriveButtonPad === undefined) return drivePad?.failed ? [drivePadNotice()] : [];
  const tilting = tilt?.steering === true;
  return [
    <DriveButtonPad
      key="buttons"
      game={game}
      steering={steering}
      sides={sides}
      steerButtons={!tilting}
      scale={scale}
    />,
  ];
}

/** The panels open over the present screen, each in its layer, from the lowest up. */
function panelLayers(game: GameScreenState, parts: ScreenParts) {
  return panelEntries(parts, game.state)
    .filter(({ panel }) => panel.open)
    .map(({ name, panel }) => (
      <div key={name} class="layer fill">
        {panel.overlay()}
      </div>
    ));
}

/** The layers for the present state: the race view, then the sticks and pause button or one overlay. */
function layers(game: GameScreenState, commands: ScreenCommands, parts: ScreenParts) {
  const { cover, sticks = true } = parts;
  const raceView = (
    <RaceView key="race" game={game} cover={cover} renderScale={parts.renderScale} ghost={parts.ghost} />
  );
  if (game.state !== GameState.playing) {
    return [
      raceView,
      <div key={game.state} class="layer fill">
        {overlayOf(game, commands, parts)}
      </div>,
      ...tiltNotice(parts.tilt),
      ...(parts.viewer?.loaded?.panel.layers(game) ?? []),
      ...panelLayers(game, parts),
    ];
  }
  return [
    raceView,
    ...(sticks ? driveLayers(game, parts) : []),
    ...raceHintLayers(game, parts.controls, {
      input: sticks ? commands.inputInUse : 'keys',
      tilting: parts.tilt?.steering === true,
      scale: thumbScale(parts.view ?? PHONE_VIEW, parts.controls?.layout.value ?? ControlLayout.sticks),
    }),
    ...tiltNotice(parts.tilt),
    <div key="pause" class="layer" style={cornerPlace()}>
      {iconBtn(() => commands.pause())}
    </div>,
  ];
}

/**
 * The screen's composition for the present state, inside the one key listener: a root that can hold
 * focus (tabIndex -1) but is never reached by tabbing.
 */
export function build(game: GameScreenState, root: RefObject<HTMLDivElement | null>, parts: ScreenParts = {}) {
  const commands = parts.commands ?? new ScreenCommands(game);
  const onKeyEvent = keyListener(game, commands, parts);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the screen's root holds the keyboard focus for the whole game
    <div
      ref={root}
      class="game-screen"
      tabIndex={-1}
      style={{ '--overlay-zoom': String(overlayZoom(parts.view ?? PHONE_VIEW)) }}
      onKeyDown={onKeyEvent}
      onKeyUp={onKeyEvent}
      onPointerDown={() => commands.pointerUsed()}
    >
      {layers(game, commands, parts)}
    </div>
  );
}

import type { ComponentChildren, CSSProperties, JSX } from 'preact';
import heroUrl from '../../../assets/images/hero.jpg';
import hero1200Url from '../../../assets/images/hero-1200.webp';
import hero1800Url from '../../../assets/images/hero-1800.webp';
import hero2400Url from '../../../assets/images/hero-2400.webp';
import type { MenuPictureCover } from '../view/repaint.ts';
import { GameState, type GameScreenState } from '../../race/game.ts';
import { LAP_COUNTS } from '../../race/rules.ts';
import { ScreenCommands } from '../input/commands.ts';
import { cornerButtons, ghostButton, menuButton, soundButton, tapOnly } from './controls.tsx';
import { fromEdge, px } from '../kit/css.ts';
import { PencilIcon } from '../kit/icons.tsx';
import { centreLinesBottom } from '../../render/hudRows.ts';
import { layoutScale, minimapBesidePause } from '../../render/layout.ts';
import { driverLine, resultLine, runStandingLine } from './texts.ts';
import { recordNotice } from './recordNotice.tsx';
import { restartAgainText } from '../input/inputInUse.ts';
import { WHITE70 } from '../../palette.ts';

/** One line of text in its look (game.css); spaces are kept as written, since the separators are runs of three. */
/**
 * The rival's room, held while its button has not come (its read is a network round trip after the board's
 * code), so that START RACE, and MENU under it on the finish screen, never move under a finger.
 */
const rivalRoom = () => <div class="rival-room" aria-hidden="true" />;

function textLine(content: ComponentChildren, look: string) {
  return <div class={`text-line ${look}`}>{content}</div>;
}

/** Empty space between pieces; a shrinking one gives way first on a screen too short for the column. */
function gap(height: number, shrinks = false) {
  return <div class={shrinks ? 'gap shrinks' : 'gap'} style={{ height: px(height) }} />;
}

/** A full-screen layer holding its pieces in one centred column, over the fill its look gives it (game.css). */
function column(look: string, ...pieces: JSX.Element[]) {
  return placedColumn(look, {}, ...pieces);
}

/** A full-screen layer holding its pieces in one column, centred in what the placement leaves of it. */
function placedColumn(look: string, place: CSSProperties, ...pieces: JSX.Element[]) {
  return (
    <div class={`overlay-column ${look}`} style={place}>
      {pieces}
    </div>
  );
}

/** The window's size in CSS pixels. */
export interface WindowSize {
  width: number;
  height: number;
}

/** The phone the overlays are laid out for when they are not told the window's size. */
export const PHONE_VIEW: WindowSize = { width: 844, height: 390 };

/** Between the HUD's centre lines and the text of a column under them. */
const CENTRE_LINES_CLEARANCE = 4;

/** Puts a column over the race under the HUD's centre lines, which show through its fill, at the overlays' zoom. */
function underCentreLines(view: WindowSize): CSSProperties {
  const top = centreLinesBottom(layoutScale(view.width, view.height)) + CENTRE_LINES_CLEARANCE;
  return { paddingTop: fromEdge('top', top / overlayZoom(view)) };
}

/**
 * How much larger than on a phone the overlays are drawn: by the screen's shorter side, as the HUD is, so a
 * desktop's board reads as a phone's does; smaller on a screen shorter than a phone, so the column fits.
 * Past a phone's size no more than the width allows either, so on a squarer screen the pause column stays
 * between the HUD's lines and the minimap.
 */
export function overlayZoom(view: WindowSize): number {
  const scale = layoutScale(view.width, view.height);
  return scale > 1 ? Math.min(scale, Math.max(1, view.width / PHONE_VIEW.width)) : scale;
}

function backToMenu(game: GameScreenState): () => void {
  return () =>
    game.setState(() => {
      game.state = GameState.menu;
    });
}

/** The chosen chip is marked (game.css), and ringed while keys or a pad drive the menu. */
function lapChip(game: GameScreenState, count: number, focusShown: boolean) {
  const selected = count === game.laps;
  return (
    <button
      key={count}
      class={selected && focusShown ? 'lap-chip ringed' : 'lap-chip'}
      aria-pressed={selected}
      {...tapOnly(() => game.chooseLaps(count))}
    >
      {String(count)}
    </button>
  );
}

/** The "LAPS" label over one chip per lap count, the chosen one marked, and ringed while keys drive the menu. */
export function lapSelector(game: GameScreenState, focusShown = false) {
  return (
    <div class="lap-selector">
      {textLine('LAPS', 'laps-label')}
      {gap(8)}
      <div class="lap-chips">{LAP_COUNTS.map((count) => lapChip(game, count, focusShown))}</div>
    </div>
  );
}

/** The driver line with the nickname isolated, so direction marks in a nickname cannot reorder the records. */
function driverText(game: GameScreenState) {
  const { label, nick, records } = driverLine(game);
  return (
    <>
      {label}
      <bdi>{nick}</bdi>
      {records}
    </>
  );
}

/** The driver line, a button that opens the nickname editor; the pencil says the nickname can be changed. */
function driverButton(game: GameScreenState, commands: ScreenCommands) {
  return (
    <button class="text-line driver-line" {...tapOnly(() => commands.editNickname())}>
      {driverText(game)}
      <PencilIcon size={14} color={WHITE70} />
    </button>
  );
}

/** The sound and GHOST switches among an overlay's round buttons, where the screen has them. */
function soundSwitchOf(commands: ScreenCommands) {
  const sound = commands.soundSwitch;
  const ghost = commands.ghostSwitch;
  return [
    ...(sound === undefined ? [] : [soundButton(sound.on, () => commands.toggleSound())]),
    ...(ghost === undefined ? [] : [ghostButton(ghost.on, () => commands.toggleGhost())]),
  ];
}

/** The round buttons in a row at the top right (or the bottom right), in the order given, when there are any. */
function roundButtonRow(buttons: ComponentChildren[], edge: 'top' | 'bottom' = 'top') {
  return buttons.length > 0 && cornerButtons(buttons, edge);
}

/** The menu picture in WebP at the widths a phone covers at pixel ratios about 1, 2 and 3; else the JPEG. */
const HERO_WEBP_SET = `${hero1200Url} 1200w, ${hero1800Url} 1800w, ${hero2400Url} 2400w`;

/**
 * The menu over its picture; START RACE runs the screen's start command. The cover hears when the picture
 * has loaded and hides the race view, and when it goes. The round buttons stand in a row at the top right:
 * the sound switch first, then those given. The medal line comes with its code, in the menu's idle time; a
 * blank line keeps its room until then.
 */
export function menuOverlay(
  game: GameScreenState,
  commands = new ScreenCommands(game),
  cover?: MenuPictureCover,
  roundButtons: ComponentChildren[] = [],
  rival: JSX.Element | null = null,
  medals: JSX.Element = textLine('\u00a0', 'medal-line'),
) {
  return (
    <div class="overlay">
      <picture>
        <source type="image/webp" srcset={HERO_WEBP_SET} sizes="100vw" />
        <img
          class="overlay-picture"
          src={heroUrl}
          alt=""
          draggable={false}
          ref={cover?.pictureRef}
          onLoad={cover?.pictureLoaded}
        />
      </picture>
      <div class="overlay-fill" />
      {column(
        'menu-column',
        textLine('VIRNO-ZX', 'menu-title'),
        gap(4),
        driverButton(game, commands),
        gap(20),
        lapSelector(game, commands.focusShown),
        gap(12),
        medals,
        gap(12),
        menuButton('START RACE', () => commands.startRace()),
        rival ?? rivalRoom(),
      )}
      {roundButtonRow([...soundSwitchOf(commands), ...roundButtons])}
    </div>
  );
}

/** RESTART, or the request for its second tap while it waits for one. */
function restartButton(commands: ScreenCommands) {
  const confirm = () => commands.confirmRestart();
  return commands.restartAsked
    ? menuButton(restartAgainText(commands.inputInUse), confirm, 'again', true)
    : menuButton('RESTART', confirm, 'again');
}

/**
 * The pause screen over the race, its column under the HUD's centre lines; its round buttons stand in the
 * bottom corner where the minimap takes the top one.
 */
export function pauseOverlay(
  game: GameScreenState,
  commands = new ScreenCommands(game),
  roundButtons: ComponentChildren[] = [],
  view = PHONE_VIEW,
) {
  const mapAtTop = minimapBesidePause(view.height, layoutScale(view.width, view.height));
  return (
    <div class="overlay">
      {placedColumn(
        'pause-fill',
        underCentreLines(view),
        textLine('PAUSED', 'pause-title'),
        gap(18, true),
        menuButton('RESUME', () => commands.pause(), 'go'),
        restartButton(commands),
        menuButton('EXIT TO MENU', backToMenu(game), 'back'),
      )}
      {roundButtonRow([...soundSwitchOf(commands), ...roundButtons], mapAtTop ? 'bottom' : 'top')}
    </div>
  );
}

/**
 * The finish screen; `splits` is the medal, sector and gap part beside its column, when its code has come,
 * `rival` the button that races the run just above the player's best, and `runButtons` the corner's buttons
 * of what else the run can be done with.
 */
export function finishOverlay(
  game: GameScreenState,
  commands = new ScreenCommands(game),
  splits?: ComponentChildren,
  rival: JSX.Element | null = null,
  runButtons?: JSX.Element,
) {
  return (
    <div class="overlay">
      {column(
        splits ? 'finish-fill beside-splits' : 'finish-fill',
        textLine('\u{1F3C1} FINISH!', 'finish-title'),
        ...recordNotice(game),
        gap(14),
        textLine(resultLine(game), 'result-line'),
        gap(6),
        textLine(runStandingLine(game), 'standing-line'),
        gap(14),
        menuButton('RACE AGAIN', () => commands.restart()),
        menuButton('MENU', backToMenu(game), 'back'),
        rival ?? rivalRoom(),
      )}
      {splits}
      {runButtons}
    </div>
  );
}

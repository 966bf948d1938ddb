/*
 * Compares the styles the page computes for the menu, settings, pause and leaderboard screens with
 * tables of expected declarations. Each table row names a piece, the selector that finds it, the
 * text it carries where the selector alone is not enough, and its styles. One test walks through
 * the screens in the order a player meets them; the other answers the leaderboard requests itself,
 * so that the lines on the board are known. A table is compared only after the page shows its
 * screen.
 */
import { describe, expect, it } from './support/harness.ts';
import { storedWord } from './support/drive.ts';
import { type Declarations, font, looksOf, type Piece } from './support/looks.ts';
import { type Phone, startRace, tap, tapButton, tapPause, until } from './support/game.ts';

/**
 * Colours are written with eight hex digits, the last two being the alpha: b3 is 179/255, about
 * 0.70, 8a is 138/255, about 0.54, and 4d is 77/255, about 0.30.
 */
const WHITE = '#ffffffff';
const WHITE70 = '#ffffffb3';
const WHITE54 = '#ffffff8a';
const WHITE30 = '#ffffff4d';
const ACCENT_YELLOW = '#ffe14dff';

/** A menu button in its colour, with the label in a given size. */
const menuButton = (background: string, size = 22): Declarations => ({
  width: '260px',
  margin: '7px 0',
  padding: '14px 0',
  'border-radius': '12px',
  'box-shadow': '0 3px 8px 0 #0000008a',
  background,
  ...font(WHITE, size, 800, 2),
});

const ROUND_BUTTON: Declarations = { 'border-radius': '50%', background: '#10141866', border: `2px solid ${WHITE30}` };

/**
 * Size, margin and border width are the same in both states, so choosing a chip changes its
 * colours without moving its neighbours.
 */
const chip = (selected: boolean): Declarations => ({
  width: '54px',
  height: '48px',
  margin: '0 5px',
  'border-radius': '10px',
  border: `2px solid ${selected ? WHITE : WHITE30}`,
  background: selected ? ACCENT_YELLOW : '#ffffff33',
  color: selected ? '#000000ff' : WHITE,
  'font-size': '22px',
  'font-weight': '900',
});

/**
 * These rows hold for a freshly opened game, where 3 laps are chosen: chip 1 is looked for among
 * the unpressed chips and chip 3 among the pressed. The chosen chip has no outline here because no
 * key or pad has moved the choice yet.
 */
const MENU: Piece[] = [
  ['the darkened picture', '.overlay-fill', undefined, { background: '#0000004d' }],
  ['the title', '.text-line', 'VIRNO-ZX', { ...font(WHITE, 58, 900, 6), 'text-shadow': '0 0 12px #000000ff' }],
  ['the driver line', '.driver-line', undefined, font(WHITE70, 15, 400, 1)],
  ['the laps label', '.text-line', 'LAPS', font(WHITE70, 13, 700, 3)],
  ['a lap chip', '.lap-chip[aria-pressed=false]', '1', chip(false)],
  ['the chosen chip', '.lap-chip[aria-pressed=true]', '3', { ...chip(true), outline: 'none', 'outline-offset': '3px' }],
  ['START RACE', '.menu-button', 'START RACE', menuButton('#e23a3aff')],
  ['a round button', '[aria-label=settings]', undefined, ROUND_BUTTON],
];

const PAUSE: Piece[] = [
  ['the fill', '.overlay-column', undefined, { background: '#000000a8' }],
  ['the title', '.text-line', 'PAUSED', font(WHITE, 40, 900, 4)],
  ['RESUME', '.menu-button', 'RESUME', menuButton('#56e08aff')],
  ['RESTART', '.menu-button', 'RESTART', menuButton('#3399ffff')],
  ['EXIT TO MENU', '.menu-button', 'EXIT TO MENU', menuButton('#7a828cff')],
];

const SETTINGS: Piece[] = [
  ['the fill', '.settings .overlay-column', undefined, { background: '#000000f0' }],
  ['the title', '.text-line', 'SETTINGS', { ...font(WHITE, 30, 900, 4), 'margin-bottom': '10px' }],
  [
    'a row',
    '.setting-row',
    undefined,
    {
      width: '300px',
      height: '46px',
      margin: '4px 0',
      padding: '0 18px',
      'border-radius': '10px',
      border: `2px solid ${WHITE30}`,
      background: '#ffffff33',
      ...font(WHITE, 17, 800, 2),
    },
  ],
  ['a row label', '.setting-row > span', 'CONTROLS', { color: WHITE70 }],
  ['a row value', '.setting-value', 'STICKS', { color: ACCENT_YELLOW }],
];

/**
 * Used both as the stored nickname and in the rank reply, so that the board has a line of the
 * player's own to mark.
 */
const OWN = 'LOOKS-OWN';
/**
 * Pads the hex number to 32 digits, so each rank gets its own id of a fixed length: 12 becomes 31
 * zeros and a c.
 */
const runId = (n: number) => n.toString(16).padStart(32, '0');
/**
 * Times rise with the rank, as on a real board: rank 1 takes 61 s and rank 12 takes 72 s.
 */
const entry = (rank: number, nick: string) => ({ rank, nick, time: 60 + rank, collisions: 1, runId: runId(rank) });

const BOARD: Piece[] = [
  ['the fill', '.board-frame', undefined, { background: '#000000f0' }],
  ['the title', '.panel-title', 'TOP TIMES', font(WHITE, 30, 900, 4)],
  ['the lap count', '.board-chip.laps[aria-pressed=true]', '3', { 'font-size': '18px', 'font-weight': '900' }],
  ['the lines', '.board-table', undefined, { 'font-size': '15px' }],
  ['a line', '.board-line', undefined, { color: WHITE, 'font-weight': '400' }],
  ['the own line', '.board-line.own', undefined, { color: ACCENT_YELLOW, 'font-weight': '800' }],
  ['the separator', '.board-separator', undefined, { 'border-top': `1px dashed ${WHITE30}` }],
  ['the hint', '.panel-message', 'Tap a time to race its ghost', { color: WHITE54, 'font-size': '13px' }],
  ['the close button', '[aria-label=close]', undefined, ROUND_BUTTON],
];

/**
 * Compares the whole table in one assertion, so a failure shows the differences of all its pieces
 * together instead of stopping at the first.
 */
async function expectLooks(phone: Phone, pieces: Piece[]): Promise<void> {
  const { shown, meant } = await looksOf(phone.cdp, pieces);
  expect(shown).toEqual(meant);
}

describe('the looks of the screens', () => {
  it('shows the menu, the settings and the pause screen in their colours, sizes and fonts', async ({ open }) => {
    const phone = await open();
    await expectLooks(phone, MENU);
    await tap(phone, '[aria-label=settings]');
    await until(phone.cdp, `document.querySelector('.settings') !== null`);
    await expectLooks(phone, SETTINGS);
    await tap(phone, '[aria-label=close]');
    await until(phone.cdp, `document.querySelector('.settings') === null`);
    await startRace(phone);
    await tapPause(phone);
    await until(phone.cdp, `window.__virnoModel.state === 'paused'`);
    await expectLooks(phone, PAUSE);
    // The first tap only asks for a second one: the button keeps its colour, but its longer label
    // is drawn at 15 px instead of 22.
    await tapButton(phone, 'RESTART');
    await until(phone.cdp, `document.querySelector('.long-label') !== null`);
    await expectLooks(phone, [['the request', '.menu-button', 'TAP AGAIN TO RESTART', menuButton('#3399ffff', 15)]]);
  });

  it('shows the board with the own line from further down in the accent colour under a separator', async ({ open }) => {
    const phone = await open({ seed: storedWord('nickname', OWN) });
    // Both replies are set up before the tap that opens the board, so its requests meet them.
    await phone.context.route(/\/api\/leaderboard\/rank/, (route) =>
      route.fulfill({ json: { entry: entry(12, OWN) } }),
    );
    // The question mark right after the path keeps this pattern off the rank request, where a
    // slash follows instead.
    await phone.context.route(/\/api\/leaderboard\?/, (route) =>
      route.fulfill({ json: { entries: [entry(1, 'LOOKS-A'), entry(2, 'LOOKS-B')] } }),
    );
    await tap(phone, '[aria-label="top times"]');
    // Two lines from the list and the own line at rank 12; waiting for the third makes sure that
    // both replies have been drawn.
    await until(phone.cdp, `document.querySelectorAll('.board-line').length === 3`);
    await expectLooks(phone, BOARD);
  });
});

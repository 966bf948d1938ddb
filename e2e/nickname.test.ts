/*
 * Exercises the nickname editor in a real page: what it refuses, how it limits length, how keys
 * open and cancel it, and whether it fits above a phone keyboard. Expected messages come from the
 * same nickname rule the game's source exports, and the server's check is called directly to
 * compare its wording. Every test opens its own game on a stored nickname and closes its browser
 * context at the end, so no name carries over into the next.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkNick } from '../server/validation.ts';
import { EDITED_NICK_LENGTH, nicknameFault, normalNickname } from '../src/profile/nickname.ts';
import { readInPage } from './support/browser.ts';
import { storedWord } from './support/drive.ts';
import {
  gameErrors,
  model,
  openGame,
  tap,
  tapButton,
  until,
  untilTappable,
  useBrowser,
  type Phone,
} from './support/game.ts';

const ARTIFACTS = 'test-artifacts/nickname';
const NICK = 'VIRNO-K4242';
const FIELD = '.nickname-field';
/**
 * An expression to splice into page conditions, unlike FIELD, which is a bare selector.
 */
const EDITOR = `document.querySelector('.nickname-editor')`;
/** A landscape phone's keyboard leaves about this much of the screen above it. */
const ABOVE_KEYBOARD = 150;

const browser = useBrowser();
beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/**
 * Gives the raw stored text, a JSON object with a type and a value, or null when nothing is
 * stored.
 */
const storedNickname = (phone: Phone) =>
  readInPage<string | null>(phone.cdp, `localStorage.getItem('virno-zx.nickname')`);
const driverLine = (phone: Phone) =>
  readInPage<string>(phone.cdp, `document.querySelector('.driver-line').textContent`);
const faultShown = (phone: Phone) =>
  readInPage<string>(phone.cdp, `document.querySelector('.nickname-fault').textContent`);

/** Opens the game on a stored nickname, waiting until the menu shows it. */
async function openOnNickname(): Promise<Phone> {
  const phone = await openGame(browser(), { seed: storedWord('nickname', NICK), deviceScaleFactor: 1 });
  await until(phone.cdp, `window.__virnoModel.nick === ${JSON.stringify(NICK)}`);
  return phone;
}

/**
 * Waits for the focus as well, since keys sent earlier would go to the menu instead of the field.
 */
async function openEditorByTap(phone: Phone): Promise<void> {
  await tap(phone, '.driver-line');
  await until(phone.cdp, `document.activeElement?.matches(${JSON.stringify(FIELD)}) === true`);
}

// Each refused one draws as something else than it holds, or is empty; the server refuses the same ones in
// the same words. One too long for the HUD cannot be typed at all.
const REFUSED = [
  { name: 'blank', nick: '   ', serverRefuses: true },
  { name: 'a right-to-left override', nick: 'abc\u202Efed', serverRefuses: true },
  { name: 'a zero-width space', nick: 'A\u200BB', serverRefuses: true },
  { name: 'a private-use character', nick: 'A\uE000', serverRefuses: true },
];
/**
 * An e followed by a combining acute accent: nine code units that NFC composes into eight, so the
 * checks can tell the composed name from the one typed.
 */
const ACCEPTED = 'Zoe\u0301 Lund';

describe('the nickname editor', () => {
  it('refuses what the nickname rule refuses, with its words, and keeps an accepted one across a reload', async () => {
    const phone = await openOnNickname();
    const { page } = phone;
    await openEditorByTap(phone);
    expect(await readInPage<string>(phone.cdp, `document.querySelector('${FIELD}').value`)).toBe(NICK);
    for (const { name, nick, serverRefuses } of REFUSED) {
      const reason = nicknameFault(normalNickname(nick), EDITED_NICK_LENGTH);
      // Guards the table itself: a nickname the rule accepts would leave no reason to wait for
      // below.
      expect(reason, name).toBeDefined();
      // The server is given the nickname as typed, and its error must contain the editor's reason
      // after the field's name.
      if (serverRefuses) expect(() => checkNick(nick), name).toThrow(`nick: ${reason}`);
      await page.locator(FIELD).fill(nick);
      // Said while typing, before Enter; Enter then keeps the editor open on it.
      await until(phone.cdp, `document.querySelector('.nickname-fault').textContent === ${JSON.stringify(reason)}`);
      await page.keyboard.press('Enter');
      expect(await faultShown(phone), name).toBe(reason);
      // Enter on a refused nickname must change neither the running game nor the storage.
      expect([await model(phone.cdp, 'nick'), await storedNickname(phone)], name).toEqual([
        NICK,
        JSON.stringify({ type: 'string', value: NICK }),
      ]);
    }
    await page.screenshot({ path: `${ARTIFACTS}/refused.png` });

    await page.locator(FIELD).fill(ACCEPTED);
    expect(await faultShown(phone)).toBe('');
    await tapButton(phone, 'DONE');
    const composed = ACCEPTED.normalize('NFC');
    // The editor closing is not enough: the model must also hold the composed form, not the typed
    // one.
    await until(phone.cdp, `${EDITOR} === null && window.__virnoModel.nick === ${JSON.stringify(composed)}`);
    expect(await driverLine(phone)).toBe(`driver: ${composed}`);
    // The reload takes the nickname from storage, so it has to wait until the new one is written
    // there.
    await until(phone.cdp, `localStorage.getItem('virno-zx.nickname')?.includes(${JSON.stringify(composed)})`);
    await page.screenshot({ path: `${ARTIFACTS}/renamed.png` });
    await page.reload();
    // The model is missing while the page loads again, hence the optional access.
    await until(phone.cdp, `window.__virnoModel?.nick === ${JSON.stringify(composed)}`);
    expect(await driverLine(phone)).toBe(`driver: ${composed}`);
    expect(gameErrors(phone)).toEqual([]);
    await phone.context.close();
  });

  it('stops at sixteen characters typed, counting them as they come', async () => {
    const phone = await openOnNickname();
    const { page } = phone;
    await openEditorByTap(phone);
    const shown = () =>
      readInPage<[string, string]>(
        phone.cdp,
        `[document.querySelector('${FIELD}').value, document.querySelector('.nickname-count').textContent]`,
      );
    expect(await shown()).toEqual([NICK, `${NICK.length}/${EDITED_NICK_LENGTH}`]);
    // The opened field has its text selected, so the first B replaces the 11 characters of the old
    // nickname; 15 of 16 are then used.
    await page.keyboard.type('B'.repeat(EDITED_NICK_LENGTH - 1));
    expect(await shown()).toEqual(['B'.repeat(EDITED_NICK_LENGTH - 1), `15/${EDITED_NICK_LENGTH}`]);
    // C takes the sixteenth place and D finds no room. The field drops it without showing a fault,
    // and Enter then saves the 15 Bs and the C.
    await page.keyboard.type('CD');
    await until(phone.cdp, `document.querySelector('.nickname-count').textContent === '16/16'`);
    expect(await shown()).toEqual([`${'B'.repeat(EDITED_NICK_LENGTH - 1)}C`, `16/${EDITED_NICK_LENGTH}`]);
    expect(await faultShown(phone)).toBe('');
    await page.screenshot({ path: `${ARTIFACTS}/sixteen.png` });
    await page.keyboard.press('Enter');
    await until(phone.cdp, `window.__virnoModel.nick === ${JSON.stringify(`${'B'.repeat(EDITED_NICK_LENGTH - 1)}C`)}`);
    await phone.context.close();
  });

  it('opens on N without typing it, cancels on Escape, and gives the keys back to the menu', async () => {
    const phone = await openOnNickname();
    const { page } = phone;
    await page.keyboard.press('n');
    await until(phone.cdp, `document.activeElement?.matches(${JSON.stringify(FIELD)}) === true`);
    // The old nickname unchanged shows that the N that opened the editor did not also land in the
    // field, where it would have replaced the selected text.
    expect(await readInPage<string>(phone.cdp, `document.querySelector('${FIELD}').value`)).toBe(NICK);
    // Typing over the selected nickname; M, which works the sound switch in the menu, stays in the field.
    const soundOn = `document.querySelector('[aria-label=sound]').getAttribute('aria-pressed')`;
    const soundBefore = await readInPage<string>(phone.cdp, soundOn);
    await page.keyboard.type('Mm');
    expect(await readInPage<string>(phone.cdp, `document.querySelector('${FIELD}').value`)).toBe('Mm');
    expect(await readInPage<string>(phone.cdp, soundOn)).toBe(soundBefore);
    await page.keyboard.press('Escape');
    await until(phone.cdp, `${EDITOR} === null`);
    expect([await model(phone.cdp, 'nick'), await driverLine(phone)]).toEqual([NICK, `driver: ${NICK}`]);
    // The choice moves from 3 laps to 5, so the arrow key reaches the menu again and not the
    // closed editor.
    await page.keyboard.press('ArrowRight');
    await until(phone.cdp, 'window.__virnoModel.laps === 5');
    await phone.context.close();
  });

  it('stays in sight above a phone keyboard that leaves only the top of the screen', async () => {
    const phone = await openOnNickname();
    const { page } = phone;
    await openEditorByTap(phone);
    // An empty nickname brings up the fault line, so the panel is measured with its message
    // showing.
    await page.locator(FIELD).fill('');
    await page.keyboard.press('Enter');
    await until(phone.cdp, `document.querySelector('.nickname-fault').textContent !== ''`);
    // Shrinking the viewport stands in for the keyboard, which a desktop browser does not show.
    await page.setViewportSize({ width: 844, height: ABOVE_KEYBOARD });
    // The bottom edge of the lowest element in the panel, so no part of it may reach below the
    // visible strip.
    const lowest = await readInPage<number>(
      phone.cdp,
      `Math.max(...[...document.querySelectorAll('.nickname-panel *')].map((e) => e.getBoundingClientRect().bottom))`,
    );
    expect(lowest).toBeLessThanOrEqual(ABOVE_KEYBOARD);
    await untilTappable(phone.cdp, 'button', 'DONE');
    await page.screenshot({ path: `${ARTIFACTS}/above-keyboard.png` });
    // Being in sight is not enough: the editor must also still take a name and save it at this
    // height.
    await page.locator(FIELD).fill('Kana');
    await tapButton(phone, 'DONE');
    await until(phone.cdp, `window.__virnoModel.nick === 'Kana'`);
    await phone.context.close();
  });
});

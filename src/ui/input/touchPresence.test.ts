/*
 * Checks when the sticks come into view: at once with a touch screen, otherwise on the first touch
 * event sent through a bare EventTarget that plays the page.
 */
import { describe, expect, it } from 'vitest';
import { TouchPresence } from './touchPresence.ts';

/**
 * A plain Event with pointerType added is enough, as that is the one field the listener reads.
 */
function pointerDown(pointerType: string): Event {
  return Object.assign(new Event('pointerdown'), { pointerType });
}

describe('touch presence', () => {
  it('shows the sticks at once on a touch screen', () => {
    expect(new TouchPresence(true).shown).toBe(true);
  });

  it('without a touch screen waits for the first touch; mouse and pen do not count, and it tells once', () => {
    const presence = new TouchPresence(false);
    const page = new EventTarget();
    let told = 0;
    presence.subscribe(() => told++);
    presence.watch(page);
    page.dispatchEvent(pointerDown('mouse'));
    page.dispatchEvent(pointerDown('pen'));
    expect([presence.shown, told]).toEqual([false, 0]);
    page.dispatchEvent(pointerDown('touch'));
    // The first touch removed the listener, so this second one must not notify again.
    page.dispatchEvent(pointerDown('touch'));
    expect([presence.shown, told]).toEqual([true, 1]);
  });

  it('stops listening when told', () => {
    const presence = new TouchPresence(false);
    const page = new EventTarget();
    const stop = presence.watch(page);
    stop();
    page.dispatchEvent(pointerDown('touch'));
    expect(presence.shown).toBe(false);
  });
});

import { readInPage } from './browser.ts';
import type { Phone } from './game.ts';
import { buttonCentre } from './race.ts';

/** A stored preference as the game writes it, for seeding localStorage before the game loads. */
export const storedWord = (key: string, value: string): Record<string, string> => ({
  [`virno-zx.${key}`]: JSON.stringify({ type: 'string', value }),
});

type ButtonName = 'left' | 'right' | 'gas' | 'brake';

/** The centres of the named buttons of the BUTTONS layout, by name. */
export async function buttonCentres<const N extends ButtonName>(
  phone: Phone,
  ...names: N[]
): Promise<Record<N, { x: number; y: number }>> {
  const centres = await Promise.all(names.map((name) => buttonCentre(phone, name)));
  return Object.fromEntries(names.map((name, i) => [name, centres[i]])) as Record<N, { x: number; y: number }>;
}

/**
 * The orientation event of a phone held in landscape facing the player, turned `turn` degrees clockwise like
 * a wheel and leaning back `lean` degrees, with the screen turned `screenAngle` from the device's upright.
 */
export function orientationAt(turn: number, lean: number, screenAngle: number): { beta: number; gamma: number } {
  const r = Math.PI / 180;
  const a = screenAngle * r;
  const right = -Math.sin(turn * r) * Math.cos(lean * r);
  const up = Math.cos(turn * r) * Math.cos(lean * r);
  const out = Math.sin(lean * r);
  const x = right * Math.cos(a) + up * Math.sin(a);
  const y = -right * Math.sin(a) + up * Math.cos(a);
  return { beta: Math.asin(y) / r, gamma: Math.atan2(-x, out) / r };
}

/** Dispatches one orientation event to the page, as the phone's sensor would. */
export async function sendOrientation(phone: Phone, turn: number, lean: number, screenAngle: number): Promise<void> {
  const { beta, gamma } = orientationAt(turn, lean, screenAngle);
  await readInPage(
    phone.cdp,
    `dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha: 0, beta: ${beta}, gamma: ${gamma} }))`,
  );
}

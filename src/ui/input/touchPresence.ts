import { ChangeNotifier } from '../../race/signals.ts';

/** Seen before any element below can stop it. */
const CAPTURE = { capture: true };

/**
 * Whether the on-screen sticks are worth showing: from the start on a device with a touch screen, and on a
 * desktop with a mouse only once a touch has come (a touch monitor, or a laptop's touch screen that did
 * not say so), so a mouse player does not race behind two sticks they cannot use.
 */
export class TouchPresence extends ChangeNotifier {
  #touched: boolean;

  constructor(hasTouchScreen: boolean) {
    super();
    this.#touched = hasTouchScreen;
  }

  get shown(): boolean {
    return this.#touched;
  }

  /** Listens for the first touch on the page; returns the function that stops listening. */
  watch(page: EventTarget): () => void {
    if (this.#touched) return () => {};
    const onPointerDown = (event: Event): void => {
      if ((event as PointerEvent).pointerType !== 'touch') return;
      page.removeEventListener('pointerdown', onPointerDown, CAPTURE);
      this.#touched = true;
      this.notify();
    };
    page.addEventListener('pointerdown', onPointerDown, CAPTURE);
    return () => page.removeEventListener('pointerdown', onPointerDown, CAPTURE);
  }
}

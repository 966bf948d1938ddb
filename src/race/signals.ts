type Listener = () => void;

/** Raises the error again as an unhandled rejection, which the page reports, once the notifier is done. */
function reportLater(error: unknown): void {
  void Promise.reject(error);
}

/** A set of listeners told of a change; cleared on dispose so nothing keeps a dead screen alive. */
export class ChangeNotifier {
  #listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** Tells every listener, even past one that throws: its error is reported on its own, not lost. */
  protected notify(): void {
    for (const listener of this.#listeners) {
      try {
        listener();
      } catch (error) {
        reportLater(error);
      }
    }
  }

  dispose(): void {
    this.#listeners.clear();
  }
}

/** The frame counter: an integer whose every change asks the view to repaint. */
export class Counter extends ChangeNotifier {
  #current = 0;

  get value(): number {
    return this.#current;
  }

  increment(): void {
    this.#current += 1;
    this.notify();
  }
}

/** The screen's rebuild trigger: fired after every explicit state change of the model. */
export class StateChanges extends ChangeNotifier {
  fire(): void {
    this.notify();
  }
}

/** The keyboard focus handle: the model asks for focus, the screen that holds it gives it. */
export class FocusNode {
  #focusTarget: (() => void) | undefined;

  attach(focus: () => void): void {
    this.#focusTarget = focus;
  }

  #detach(): void {
    this.#focusTarget = undefined;
  }

  requestFocus(): void {
    this.#focusTarget?.();
  }

  dispose(): void {
    this.#detach();
  }
}

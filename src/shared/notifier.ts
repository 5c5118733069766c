// A state holder publishes immutable values; views subscribe and redraw. Subscribers are called
// after each change, in the order they subscribed.

export type Listener = () => void;

export class Notifier<S> {
  private _state: S;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  protected setState(next: S): void {
    if (Object.is(next, this._state)) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getState = (): S => this._state;
}

/** An asynchronous value: loading (perhaps with the previous value), data, or an error. */
export type AsyncValue<T> =
  | { readonly status: "loading"; readonly previous?: T }
  | { readonly status: "data"; readonly value: T }
  | { readonly status: "error"; readonly error: string; readonly previous?: T };

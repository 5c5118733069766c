// Watches one progress stream for a dialog. It starts listening when the dialog first subscribes
// and stops the stream once no view has been subscribed for a moment: a view that unsubscribes and
// subscribes again at once (React's strict mode does so on mount) keeps the same run, while a
// dialog that goes away stops the stream at its next record.

import { listenToProgress, type ProgressStream } from "../book-import/import-progress.ts";
import {
  initialProgressDialogState,
  withRecord,
  type ProgressDialogKind,
  type ProgressDialogState,
} from "./progress-dialog-state.ts";

export interface ProgressStreamEnd {
  /** The stream ended by itself, leaving this state. */
  onDone(state: ProgressDialogState): void;
  /** The stream failed with this description. */
  onError(description: string): void;
}

export class ProgressStreamWatcher {
  private _state: ProgressDialogState = initialProgressDialogState;
  private readonly _listeners = new Set<() => void>();
  private _cancel: (() => void) | undefined;
  private _stopTimer: ReturnType<typeof setTimeout> | undefined;
  private _stopped = false;

  constructor(
    private readonly _stream: ProgressStream,
    private readonly _kind: ProgressDialogKind,
    private readonly _end: ProgressStreamEnd,
  ) {}

  getState = (): ProgressDialogState => this._state;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    clearTimeout(this._stopTimer);
    this._start();
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) this._stopTimer = setTimeout(() => this.stop(), 0);
    };
  };

  /** Stops listening; the stream ends at its next record and nothing more arrives. */
  stop(): void {
    this._stopped = true;
    this._cancel?.();
    this._cancel = undefined;
  }

  private _start(): void {
    if (this._cancel || this._stopped) return;
    this._cancel = listenToProgress(this._stream, {
      onRecord: (record) => this._set(withRecord(this._state, record, this._kind)),
      onDone: () => {
        this._set({ ...this._state, done: true });
        this._end.onDone(this._state);
      },
      onError: (description) => {
        this._set({ ...this._state, done: true });
        this._end.onError(description);
      },
    });
  }

  private _set(next: ProgressDialogState): void {
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }
}

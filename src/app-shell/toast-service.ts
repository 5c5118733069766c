// Short self-dismissing messages over whatever page is showing, callable from anywhere (services
// included). At most one toast is current: a new one replaces the old at once. The toast host in
// the root view draws the current toast; while no host is mounted a toast is dropped after its
// log line, as nothing could show it.

import { Notifier } from "../shared/notifier.ts";
import { debugLog } from "../shared/log.ts";
import type { AppThemeData } from "../settings/app-theme.ts";

export const toastBubbleTypes = ["success", "error"] as const;
export type ToastBubbleType = (typeof toastBubbleTypes)[number];

/** A theme to draw a toast with instead of the app's (the reader passes its page theme). */
export type ToastTheme = Pick<AppThemeData, "colorScheme">;

export const toastDisplayMs = 3000;
export const toastAnimationMs = 250;

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly kind: ToastBubbleType;
  readonly theme: ToastTheme | undefined;
  readonly displayMs: number;
}

export class ToastController extends Notifier<ToastEntry | null> {
  private _hosts = 0;
  private _nextId = 1;

  constructor() {
    super(null);
  }

  showSuccess(message: string): void {
    this._show(message, "success", undefined);
  }

  showError(message: string, theme?: ToastTheme): void {
    this._show(message, "error", theme);
  }

  /** Called by a mounted host; gives back the function that unmounts it. */
  attachHost(): () => void {
    this._hosts += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._hosts -= 1;
      if (this._hosts === 0) this.setState(null);
    };
  }

  /** Removes the toast with this id, unless another one has already replaced it. */
  dismiss(id: number): void {
    if (this.state?.id === id) this.setState(null);
  }

  private _show(message: string, kind: ToastBubbleType, theme: ToastTheme | undefined): void {
    debugLog("Toast: [" + kind.toUpperCase() + "] " + message);
    if (this._hosts === 0) return;
    this.setState({ id: this._nextId++, message, kind, theme, displayMs: toastDisplayMs });
  }
}

/** The process-wide toast service: screens show toasts through it, the one ToastHost draws them. */
export const ToastService = new ToastController();

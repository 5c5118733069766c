// Modal dialogs opened by flows that are not views themselves (the library's actions, the share
// handler): a flow asks for a dialog and awaits its answer; the outlet, drawn once inside the root
// view, renders every open dialog with the app's theme and language. The outlet also hands the
// language it is drawn in back to the flows, so their toasts speak it too.

import { Fragment, useLayoutEffect, type ReactNode } from "react";
import type { AppLocalizations } from "./app-localizations.ts";
import { AppLocalizationsEn } from "./app-localizations-en.ts";
import { keptProvider } from "./service-registry.ts";
import { useL10n } from "./use-l10n.tsx";
import { useNotifierState, useProvider } from "./use-provider.tsx";
import { Notifier } from "../shared/notifier.ts";

interface ModalEntry {
  readonly id: number;
  readonly node: ReactNode;
}

/** Draws one dialog; `answer` closes it with its result. */
export type ModalRender<T> = (answer: (value: T) => void) => ReactNode;

export class ModalHost extends Notifier<readonly ModalEntry[]> {
  private _nextId = 1;
  private _localizations: AppLocalizations = AppLocalizationsEn;

  constructor() {
    super([]);
  }

  /** The language the outlet was last drawn in; English until one is drawn. */
  get localizations(): AppLocalizations {
    return this._localizations;
  }

  setLocalizations(localizations: AppLocalizations): void {
    this._localizations = localizations;
  }

  /** Opens a dialog and settles with its first answer, when it is also removed. */
  show<T>(render: ModalRender<T>): Promise<T> {
    const id = this._nextId++;
    return new Promise<T>((resolve) => {
      let answered = false;
      const answer = (value: T) => {
        if (answered) return;
        answered = true;
        this.setState(this.state.filter((entry) => entry.id !== id));
        resolve(value);
      };
      this.setState([...this.state, { id, node: render(answer) }]);
    });
  }
}

export const modalHostProvider = keptProvider("modalHostProvider", () => new ModalHost());

/** Renders the open dialogs, newest on top. */
export function ModalOutlet() {
  const host = useProvider(modalHostProvider);
  const entries = useNotifierState(host);
  const l10n = useL10n();
  useLayoutEffect(() => {
    host.setLocalizations(l10n);
  }, [host, l10n]);
  return (
    <>
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.node}</Fragment>
      ))}
    </>
  );
}

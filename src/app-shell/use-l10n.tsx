// The active text set for views: `useL10n()` is the program's `AppLocalizations.of(context)`.

import { createContext, useContext, type ReactNode } from "react";
import type { AppLocalizations } from "./app-localizations.ts";
import { AppLocalizationsEn } from "./app-localizations-en.ts";

/**
 * The default value is the English text set, so a component rendered outside any L10nScope still
 * gets texts, whereas useRegistry throws when its scope is absent.
 */
const L10nContext = createContext<AppLocalizations>(AppLocalizationsEn);

export function L10nScope({
  localizations,
  children,
}: {
  localizations: AppLocalizations;
  children: ReactNode;
}) {
  return <L10nContext.Provider value={localizations}>{children}</L10nContext.Provider>;
}

export function useL10n(): AppLocalizations {
  return useContext(L10nContext);
}

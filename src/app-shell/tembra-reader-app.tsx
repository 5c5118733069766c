// The root view: the router, the app theme (following the device when the mode is `system`),
// the interface language, and the toast host over every page. The router is a kept entry, so
// a theme or language change redraws the pages without losing the page stack.

import { useLayoutEffect, useSyncExternalStore } from "react";
import { RouterProvider } from "react-router";
import { useNotifierState, useProvider } from "./use-provider.tsx";
import { appRouterProvider } from "./app-router.tsx";
import { L10nScope } from "./use-l10n.tsx";
import { lookupAppLocalizations, resolveAppLanguage } from "./app-locale.ts";
import { ToastHost } from "./toast-host.tsx";
import { GlobalShareHandler } from "./global-share-handler.tsx";
import { appThemeNotifierProvider } from "../settings/app-theme-notifier.ts";
import { AppThemeScope } from "../settings/use-app-theme.tsx";
import {
  applyThemeToDocument,
  systemBrightness,
  watchSystemBrightness,
} from "../platform/browser-theme.ts";
import {
  browserLocaleName,
  setDocumentLanguage,
  watchBrowserLocale,
} from "../platform/browser-locale.ts";
import "./global.css";

function _appLanguage() {
  return resolveAppLanguage(browserLocaleName());
}

export function TembraReaderApp() {
  const router = useProvider(appRouterProvider);
  const settings = useNotifierState(useProvider(appThemeNotifierProvider));
  const brightness = useSyncExternalStore(watchSystemBrightness, systemBrightness);
  const theme = settings.themeFor(brightness);
  const language = useSyncExternalStore(watchBrowserLocale, _appLanguage);
  const localizations = lookupAppLocalizations(language);

  useLayoutEffect(() => applyThemeToDocument(theme), [theme]);
  useLayoutEffect(() => setDocumentLanguage(language === "zh" ? "zh-Hans" : "en"), [language]);

  return (
    <L10nScope localizations={localizations}>
      <AppThemeScope theme={theme}>
        <GlobalShareHandler>
          <RouterProvider router={router} />
        </GlobalShareHandler>
        <ToastHost theme={theme} />
      </AppThemeScope>
    </L10nScope>
  );
}

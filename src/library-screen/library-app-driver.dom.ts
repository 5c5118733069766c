// A driver for the library's browser tests and benchmark: the app as start-up shows it (storage
// folders, preferences, the opened database, the root view), started inside a test page so the
// test can reach its registry (window.tembraRegistry). The page's address is first set to "/" so
// the router opens the library. Nothing in the app imports this module.
import { createElement, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppStorageHolder, appStorageProvider } from "../app-shell/app-storage.ts";
import { ServiceRegistry, supply } from "../app-shell/service-registry.ts";
import { fileStoreProvider, sharedPreferencesProvider } from "../app-shell/providers.ts";
import {
  browserFileStore,
  browserFolders,
  browserPreferences,
} from "../platform/browser-platform.ts";
import { AppDatabase } from "../library-data/app-database.ts";
import { databaseProvider } from "../library-data/library-data-providers.ts";
import { browserIndexedDb } from "../platform/browser-indexed-db.ts";
import { TembraReaderApp } from "../app-shell/tembra-reader-app.tsx";
import { RegistryScope } from "../app-shell/use-provider.tsx";
import { bookUrlOriginProvider } from "../reader-engine/book-url.ts";
import { WarmReaderFrame, warmReaderFrameProvider } from "../reader-engine/reader-frame.dom.ts";

declare global {
  interface Window {
    tembraRegistry?: ServiceRegistry;
  }
}

export async function startApp(): Promise<ServiceRegistry> {
  history.replaceState(null, "", "/");
  const registry = new ServiceRegistry([
    supply(appStorageProvider, await AppStorageHolder.open(browserFolders)),
    supply(bookUrlOriginProvider, location.origin),
    supply(warmReaderFrameProvider, new WarmReaderFrame(document)),
    supply(sharedPreferencesProvider, await browserPreferences()),
    supply(fileStoreProvider, browserFileStore),
  ]);
  AppDatabase.setDefaultEnvironment(browserIndexedDb());
  await registry.read(databaseProvider);
  window.tembraRegistry = registry;
  const container = document.createElement("div");
  container.id = "root";
  document.body.append(container);
  createRoot(container).render(
    createElement(
      StrictMode,
      null,
      createElement(RegistryScope, { registry, children: createElement(TembraReaderApp) }),
    ),
  );
  return registry;
}

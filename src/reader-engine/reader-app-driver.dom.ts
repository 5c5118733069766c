// A driver for the reader's browser tests: the app as start-up builds it (storage folders,
// preferences, the opened database, book URLs through the service worker, the root view),
// started inside a test page on "/read/" + the book's hash, with its registry reachable as
// window.tembraRegistry so a test can change the reader settings. Nothing in the app imports it.

import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { AppStorageHolder, appStorageProvider } from "../app-shell/app-storage.ts";
import { ServiceRegistry, supply } from "../app-shell/service-registry.ts";
import { fileStoreProvider, sharedPreferencesProvider } from "../app-shell/providers.ts";
import { RegistryScope } from "../app-shell/use-provider.tsx";
import { TembraReaderApp } from "../app-shell/tembra-reader-app.tsx";
import { importPlatformProvider } from "../book-import/import-providers.ts";
import { ImportWorkerClient } from "../book-import/import-worker-client.dom.ts";
import { AppDatabase } from "../library-data/app-database.ts";
import { databaseProvider } from "../library-data/library-data-providers.ts";
import {
  browserFileStore,
  browserFolders,
  browserPreferences,
} from "../platform/browser-platform.ts";
import { browserIndexedDb } from "../platform/browser-indexed-db.ts";
import { browserPickers } from "../platform/browser-pickers.ts";
import { startBookUrls } from "./book-url-harness.dom.ts";
import { WarmReaderFrame, warmReaderFrameProvider } from "./reader-frame.dom.ts";
import { bookUrlOriginProvider } from "./book-url.ts";

declare global {
  interface Window {
    tembraRegistry?: ServiceRegistry;
  }
}

export async function startReader(fileHash: string): Promise<ServiceRegistry> {
  const warmFrame = new WarmReaderFrame(document);
  warmFrame.start();
  await startBookUrls();
  const registry = new ServiceRegistry([
    supply(appStorageProvider, await AppStorageHolder.open(browserFolders)),
    supply(bookUrlOriginProvider, location.origin),
    supply(warmReaderFrameProvider, warmFrame),
    supply(sharedPreferencesProvider, await browserPreferences()),
    supply(fileStoreProvider, browserFileStore),
    supply(importPlatformProvider, { workers: new ImportWorkerClient(), pickers: browserPickers }),
  ]);
  AppDatabase.setDefaultEnvironment(browserIndexedDb());
  await registry.read(databaseProvider);
  window.tembraRegistry = registry;
  history.replaceState(null, "", "/read/" + encodeURIComponent(fileHash));
  const container = document.createElement("div");
  container.id = "root";
  document.body.append(container);
  createRoot(container).render(
    createElement(RegistryScope, { registry, children: createElement(TembraReaderApp) }),
  );
  return registry;
}

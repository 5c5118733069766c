// The app window's book URL server, over the shared streaming service.

import { keptProvider } from "../app-shell/service-registry.ts";
import { appStorageProvider } from "../app-shell/app-storage.ts";
import { fileStoreProvider } from "../app-shell/providers.ts";
import { bookUrlOriginProvider } from "./book-url.ts";
import { BookUrlServer } from "./book-url-server.ts";
import { epubStreamServiceProvider } from "./epub-stream-provider.ts";

/** The server the app window answers the service worker's book requests with. */
export const bookUrlServerProvider = keptProvider(
  "bookUrlServerProvider",
  (ref) =>
    new BookUrlServer(
      ref.read(epubStreamServiceProvider),
      ref.read(fileStoreProvider),
      ref.read(appStorageProvider).documentsPath,
      ref.read(bookUrlOriginProvider),
    ),
);

// Book URLs for a page that is not the app (a test harness on the development server): the same
// chain the app builds at start-up (streaming worker, book URL server, service worker), without
// the rest of start-up. Resolves once the service worker controls the page.

import { OpfsFileStore } from "../platform/opfs-file-store.ts";
import {
  registerServiceWorker,
  serveBookUrls,
  whenServiceWorkerControls,
} from "../platform/browser-service-worker.ts";
import { BookUrlServer } from "./book-url-server.ts";
import { EpubStreamService } from "./epub-stream-service.ts";

export interface BookUrlHarness {
  readonly service: EpubStreamService;
  stop(): void;
}

export async function startBookUrls(documentsPath = "/documents/"): Promise<BookUrlHarness> {
  const service = new EpubStreamService({
    createWorker: () =>
      new Worker(new URL("./epub-stream.worker.ts", import.meta.url), { type: "module" }),
  });
  await service.warmUp();
  const server = new BookUrlServer(service, new OpfsFileStore(), documentsPath, location.origin);
  const stopServing = serveBookUrls(server.answer, (port) =>
    service.serveBookUrls(port, documentsPath, location.origin),
  );
  if (!(await registerServiceWorker())) throw new Error("The service worker did not register");
  await whenServiceWorkerControls();
  return {
    service,
    stop() {
      stopServing();
      service.dispose();
    },
  };
}

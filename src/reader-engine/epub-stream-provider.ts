// The shared streaming service. Producing it starts its worker, so the first page of the first
// book does not wait for one; disposing the registry stops it.

import { keptProvider } from "../app-shell/service-registry.ts";
import { EpubStreamService, type StreamWorkerHandle } from "./epub-stream-service.ts";

function startStreamWorker(): StreamWorkerHandle {
  // Vite bundles the worker from this exact `new Worker(new URL(...))` form.
  return new Worker(new URL("./epub-stream.worker.ts", import.meta.url), {
    type: "module",
    name: "epub-stream",
  });
}

export const epubStreamServiceProvider = keptProvider("epubStreamServiceProvider", (ref) => {
  const service = new EpubStreamService({ createWorker: startStreamWorker });
  void service.warmUp();
  ref.onDispose(() => service.dispose());
  return service;
});

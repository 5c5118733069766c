// The import worker: hashes and parses stored archives and compresses covers away from the
// interface thread. For hash and parse only the store path (or the parse parameters) arrives and
// only the result goes back; the worker opens the file itself in the origin's private file system.

import { OpfsFileStore } from "../platform/opfs-file-store.ts";
import { compressBrowserImage } from "../platform/browser-image-compressor.ts";
import { compressCover, hashTask, parseTask } from "./import-workers.ts";
import {
  dispatchToWorker,
  send,
  type FromImportWorker,
  type MessageTarget,
} from "./import-worker-protocol.ts";

// The workers' TypeScript library leaves out the async iteration of folder handles
// (WebWorker.AsyncIterable), which the shared file store lists folders with.
declare global {
  interface FileSystemDirectoryHandle {
    keys(): AsyncIterableIterator<string>;
    entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
  }
}

const store = new OpfsFileStore();
const app: MessageTarget = self;

self.addEventListener("message", (event: MessageEvent<unknown>) => {
  dispatchToWorker(event.data, {
    calculateFileHash: (requestId, filePath) => {
      void hashTask(store, filePath).then((result) =>
        send<FromImportWorker, "hashCalculated">(app, "hashCalculated", requestId, result),
      );
    },
    parseEpub: (requestId, params) => {
      void parseTask(store, params).then((result) =>
        send<FromImportWorker, "epubParsed">(app, "epubParsed", requestId, result),
      );
    },
    compressImage: (requestId, bytes) => {
      void compressCover(compressBrowserImage, bytes).then((result) =>
        send<FromImportWorker, "imageCompressed">(
          app,
          "imageCompressed",
          requestId,
          result ?? null,
        ),
      );
    },
  });
});

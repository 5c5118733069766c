// The streaming worker: holds at most one stored archive open (its central directory in memory)
// and answers requests for single entries, inflated with a size cap and handed over without a
// copy; documents, styles and fonts asked for again come from a bounded memory of recent ones.
// Messages are handled strictly in arrival order.

import { openZipArchive, type ZipArchive } from "../book-import/zip-archive.ts";
import { OpfsFileStore } from "../platform/opfs-file-store.ts";
import { debugLog } from "../shared/log.ts";
import { messageOf } from "../shared/result.ts";
import {
  asHostToWorkerMessage,
  maxEntryBytes,
  postStreamMessage,
  type HostToWorkerMessage,
  type StreamMessageTarget,
  type WorkerToHost,
} from "./epub-stream-protocol.ts";
import { InflatedEntryCache } from "./inflated-entry-cache.ts";

const host: StreamMessageTarget = {
  postMessage: (message, transfer) => postMessage(message, transfer),
};
const fileStore = new OpfsFileStore();

let open: { readonly path: string; readonly archive: ZipArchive } | undefined;
const recent = new InflatedEntryCache();

function reply(id: number, data: ArrayBuffer | null, error: string | null, isLoad: boolean): void {
  postStreamMessage<WorkerToHost, "response">(
    host,
    "response",
    [id, data, error, isLoad],
    data ? [data] : [],
  );
}

async function closeOpen(): Promise<void> {
  const previous = open;
  open = undefined;
  await previous?.archive.close().catch((cause: unknown) => {
    debugLog(`epub-stream worker: closing ${previous.path} failed: ${messageOf(cause)}`);
  });
}

/** Opens an archive, closing the previous one; throws "Failed to load book: " + the cause. */
async function load(path: string): Promise<void> {
  await closeOpen();
  try {
    open = { path, archive: await openZipArchive(await fileStore.blob(path)) };
  } catch (cause) {
    throw new Error(`Failed to load book: ${messageOf(cause)}`, { cause });
  }
}

function transferable(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
}

async function handle(message: HostToWorkerMessage): Promise<void> {
  switch (message.name) {
    case "loadBook": {
      const [id, path] = message.args;
      try {
        await load(path);
        reply(id, null, null, true);
      } catch (cause) {
        reply(id, null, messageOf(cause), true);
      }
      return;
    }
    case "requestFile": {
      const [id, entryPath, archivePath] = message.args;
      try {
        if (!open) throw new Error("No book loaded");
        const kept = recent.get(archivePath, entryPath);
        // A copy goes out: the kept bytes stay here, and a transferred buffer would be emptied.
        if (kept) {
          reply(id, kept.slice().buffer, null, false);
          return;
        }
        // Another read's open may have overtaken this request in the queue: answer from the
        // archive the request was made for, never from whichever book happens to be open.
        if (open.path !== archivePath) await load(archivePath);
        const archive = open?.archive;
        if (!archive?.has(entryPath)) {
          reply(id, null, null, false);
          return;
        }
        const bytes = await archive.read(entryPath, { maxBytes: maxEntryBytes });
        recent.put(archivePath, entryPath, bytes);
        reply(id, transferable(bytes), null, false);
      } catch (cause) {
        reply(id, null, messageOf(cause), false);
      }
      return;
    }
    case "shutdown":
      await closeOpen();
      close();
      return;
  }
}

let queue = Promise.resolve();

addEventListener("message", (event: MessageEvent) => {
  const message = asHostToWorkerMessage(event.data);
  if (!message) {
    debugLog("epub-stream worker: dropped a malformed message");
    return;
  }
  queue = queue
    .then(() => handle(message))
    .catch((cause: unknown) =>
      debugLog(`epub-stream worker: ${message.name} failed: ${messageOf(cause)}`),
    );
});

postStreamMessage<WorkerToHost, "ready">(host, "ready", []);

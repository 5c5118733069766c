// The streaming worker: holds at most one stored archive open (its central directory in memory)
// and answers requests for single entries, inflated with a size cap and handed over without a
// copy; documents, styles and fonts asked for again come from a bounded memory of recent ones.
// Messages are handled strictly in arrival order. A book search runs beside that queue: it reads
// its chapters through the queue, so it never races a load, and matches between reads, so a page
// request waits for at most one chapter's extraction.

import { openZipArchive, type ZipArchive } from "../book-import/zip-archive.ts";
import { ChapterTextCache, runSearchTask, type SearchTask } from "./book-search-task.ts";
import { OpfsFileStore } from "../platform/opfs-file-store.ts";
import { debugLog } from "../shared/log.ts";
import { messageOf } from "../shared/result.ts";
import {
  deobfuscate,
  encryptionEntry,
  fontKeysOf,
  isObfuscation,
  packagePathOf,
  parseEncryption,
  type EncryptedEntries,
  type FontKeys,
} from "./book-encryption.ts";
import {
  asHostToWorkerMessage,
  maxEntryBytes,
  postStreamMessage,
  type HostToWorkerMessage,
  type StreamMessageTarget,
  type WorkerToHost,
} from "./epub-stream-protocol.ts";
import { InflatedEntryCache } from "./inflated-entry-cache.ts";
import { transferable } from "../shared/transferable-bytes.ts";

const host: StreamMessageTarget = {
  postMessage: (message, transfer) => postMessage(message, transfer),
};
const fileStore = new OpfsFileStore();

interface OpenBook {
  readonly path: string;
  readonly archive: ZipArchive;
  /** The entries encryption.xml lists; empty for most books. */
  readonly encrypted: EncryptedEntries;
  readonly keys: FontKeys;
}

let open: OpenBook | undefined;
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
  // What was kept belongs to the book being closed: leaving a book lets its archive be read
  // afresh, and the memory go to the next one.
  recent.clear();
  await previous?.archive.close().catch((cause: unknown) => {
    debugLog(`epub-stream worker: closing ${previous.path} failed: ${messageOf(cause)}`);
  });
}

/** Opens an archive, closing the previous one; throws "Failed to load book: " + the cause. */
async function load(path: string): Promise<void> {
  await closeOpen();
  try {
    const archive = await openZipArchive(await fileStore.blob(path));
    open = { path, archive, ...(await readEncryption(path, archive)) };
  } catch (cause) {
    throw new Error(`Failed to load book: ${messageOf(cause)}`, { cause });
  }
}

/**
 * The book's encrypted entries and the keys of its font obfuscation. A damaged encryption.xml
 * or package document leaves the book readable: its fonts then fall back to the reader's.
 */
async function readEncryption(
  path: string,
  archive: ZipArchive,
): Promise<{ encrypted: EncryptedEntries; keys: FontKeys }> {
  const none = { encrypted: new Map<string, string>(), keys: {} };
  if (!archive.has(encryptionEntry)) return none;
  try {
    const encrypted = parseEncryption(await archive.read(encryptionEntry));
    if (![...encrypted.values()].some(isObfuscation)) return { encrypted, keys: {} };
    const packagePath = packagePathOf(await archive.read("META-INF/container.xml"));
    if (!packagePath || !archive.has(packagePath)) return { encrypted, keys: {} };
    return { encrypted, keys: await fontKeysOf(await archive.read(packagePath)) };
  } catch (cause) {
    debugLog(`epub-stream worker: ${path}: cannot read ${encryptionEntry}: ${messageOf(cause)}`);
    return none;
  }
}

/** The entry as the book meant it: an obfuscated font undone; a DRM-encrypted entry refused. */
function plainBytes(book: OpenBook, entryPath: string, bytes: Uint8Array): Uint8Array {
  const algorithm = book.encrypted.get(entryPath);
  if (algorithm === undefined) return bytes;
  if (isObfuscation(algorithm)) return deobfuscate(bytes, algorithm, book.keys);
  throw new Error(`${entryPath} is encrypted (${algorithm}) and cannot be read`);
}

/**
 * An entry's bytes for a search: from the recent entries when the reader has just inflated it,
 * else from the archive named, opened when another one is open. What a search inflates is not
 * kept among the recent entries: a pass over every chapter would push out the reader's own.
 */
async function readEntry(archivePath: string, entryPath: string): Promise<Uint8Array> {
  const kept = recent.get(archivePath, entryPath);
  if (kept) return kept;
  if (open?.path !== archivePath) await load(archivePath);
  const archive = open?.archive;
  if (!archive?.has(entryPath)) throw new Error(`File not found: ${entryPath}`);
  return archive.read(entryPath, { maxBytes: maxEntryBytes });
}

/** Runs `work` in the queue, in turn with loads and file requests. */
function inQueue<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work);
  queue = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

const textCache = new ChapterTextCache();
let runningSearch: { id: number; cancelled: boolean } | undefined;

// A task of its own, so that messages already waiting (a cancel) are handled before the next
// chapter. A channel message rather than setTimeout, which browsers clamp to 4 ms once nested:
// 4 ms a chapter would be most of a repeat search's time.
const yieldChannel = new MessageChannel();
const yielded: (() => void)[] = [];
yieldChannel.port1.onmessage = () => yielded.shift()?.();
const yieldToEvents = () =>
  new Promise<void>((resolve) => {
    yielded.push(resolve);
    yieldChannel.port2.postMessage(null);
  });

async function search(id: number, task: SearchTask): Promise<void> {
  if (runningSearch) runningSearch.cancelled = true;
  const running = { id, cancelled: false };
  runningSearch = running;
  try {
    const summary = await runSearchTask(
      task,
      textCache,
      {
        readEntry: (path) => inQueue(() => readEntry(task.archivePath, path)),
        yieldToEvents,
      },
      (hits) => postStreamMessage<WorkerToHost, "searchResults">(host, "searchResults", [id, hits]),
      () => running.cancelled,
    );
    postStreamMessage<WorkerToHost, "searchDone">(host, "searchDone", [
      id,
      null,
      summary.truncated,
    ]);
  } catch (cause) {
    postStreamMessage<WorkerToHost, "searchDone">(host, "searchDone", [
      id,
      `Search failed: ${messageOf(cause)}`,
      false,
    ]);
  } finally {
    if (runningSearch === running) runningSearch = undefined;
  }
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
        const book = open;
        const archive = book?.archive;
        if (!book || !archive?.has(entryPath)) {
          reply(id, null, null, false);
          return;
        }
        const bytes = plainBytes(
          book,
          entryPath,
          await archive.read(entryPath, { maxBytes: maxEntryBytes }),
        );
        recent.put(archivePath, entryPath, bytes);
        reply(id, transferable(bytes), null, false);
      } catch (cause) {
        reply(id, null, messageOf(cause), false);
      }
      return;
    }
    case "search":
    case "cancelSearch":
      // Handled as they arrive, beside the queue.
      return;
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
  if (message.name === "search") {
    const [id, archivePath, chapters, query, ignoreDiacritics] = message.args;
    void search(id, { archivePath, chapters, query, options: { ignoreDiacritics } });
    return;
  }
  if (message.name === "cancelSearch") {
    if (runningSearch?.id === message.args[0]) runningSearch.cancelled = true;
    return;
  }
  queue = queue
    .then(() => handle(message))
    .catch((cause: unknown) =>
      debugLog(`epub-stream worker: ${message.name} failed: ${messageOf(cause)}`),
    );
});

postStreamMessage<WorkerToHost, "ready">(host, "ready", []);

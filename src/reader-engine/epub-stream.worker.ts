// The streaming worker: holds at most one stored archive open (its central directory in memory)
// and answers requests for single entries, inflated with a size cap and handed over without a
// copy; documents, styles and fonts asked for again come from a bounded memory of recent ones,
// and a chapter's first pictures are read while the chapter itself is parsed.
// It also answers the service worker's book URLs itself, on a port an app window hands it.
// Messages are handled strictly in arrival order. A book search runs beside that queue: it reads
// its chapters through the queue, so it never races a load, and matches between reads, so a page
// request waits for at most one chapter's extraction.

import { openZipArchive, type ZipArchive } from "../book-import/zip-archive.ts";
import { ChapterTextCache, runSearchTask, type SearchTask } from "./book-search-task.ts";
import { OpfsFileStore } from "../platform/opfs-file-store.ts";
import { debugLog } from "../shared/log.ts";
import { err, messageOf, ok, type Result } from "../shared/result.ts";
import { answerBookQuestions } from "./book-url-protocol.ts";
import { BookUrlServer } from "./book-url-server.ts";
import { getMimeType } from "./epub-stream-service.ts";
import type { EpubEntryReader } from "./epub-web-view-handler.ts";
import { pictureReferences } from "./picture-references.ts";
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
  readAhead.clear();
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
interface RunningSearch {
  readonly id: number;
  readonly archivePath: string;
  cancelled: boolean;
  /** Its book was released meanwhile: what it puts in the text cache goes when it ends. */
  released: boolean;
}
let runningSearch: RunningSearch | undefined;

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
  const running: RunningSearch = {
    id,
    archivePath: task.archivePath,
    cancelled: false,
    released: false,
  };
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
    if (running.released) textCache.clear(running.archivePath);
  }
}

/**
 * An entry's bytes for the reader, to hand away (a kept entry goes out as a copy, as a
 * transferred buffer would be emptied); none when the archive has no such entry. Reads from the
 * archive the request was made for: another read's open may have overtaken it in the queue.
 */
async function entryBytes(archivePath: string, entryPath: string): Promise<Uint8Array | undefined> {
  const early = await takeReadAhead(archivePath, entryPath);
  if (early) return early;
  const kept = recent.get(archivePath, entryPath);
  if (kept) {
    readPicturesAhead(archivePath, entryPath, kept);
    return kept.slice();
  }
  if (open?.path !== archivePath) await load(archivePath);
  const book = open;
  const archive = book?.archive;
  if (!book || !archive?.has(entryPath)) return undefined;
  const bytes = plainBytes(
    book,
    entryPath,
    await archive.read(entryPath, { maxBytes: maxEntryBytes }),
  );
  recent.put(archivePath, entryPath, bytes);
  readPicturesAhead(archivePath, entryPath, bytes);
  return bytes;
}

// Pictures read ahead of their requests: the first few that a chapter document names, read while
// the browser parses the chapter, beside the queue. Each is handed to its own request once; only
// a few are held, and none outlives the open archive or the reader of its book.
const readAhead = new Map<string, Promise<Uint8Array | undefined>>();
const readAheadHeld = 4;
const picturesAheadPerDocument = 3;
const readAheadMaxBytes = 16 * 1024 * 1024;
// The markup looked through: a chapter's first pictures, the ones its first pages wait for.
const readAheadScanBytes = 64 * 1024;
const chapterName = /\.x?html?$/i;
const utf8 = new TextDecoder();

function readPicturesAhead(archivePath: string, documentPath: string, bytes: Uint8Array): void {
  const book = open;
  if (book?.path !== archivePath || !chapterName.test(documentPath)) return;
  const text = utf8.decode(bytes.subarray(0, readAheadScanBytes));
  for (const path of pictureReferences(text, documentPath, picturesAheadPerDocument)) {
    const key = aheadKey(archivePath, path);
    const size = book.archive.entrySize(path);
    if (readAhead.has(key) || book.encrypted.has(path)) continue;
    if (size === undefined || size > readAheadMaxBytes) continue;
    readAhead.set(
      key,
      book.archive.read(path, { maxBytes: readAheadMaxBytes }).catch((cause: unknown) => {
        debugLog(`epub-stream worker: reading ${path} ahead failed: ${messageOf(cause)}`);
        return undefined;
      }),
    );
    for (const oldest of readAhead.keys()) {
      if (readAhead.size <= readAheadHeld) break;
      readAhead.delete(oldest);
    }
  }
}

/** The bytes read ahead for an entry, taken; none when there are none or the read failed. */
async function takeReadAhead(
  archivePath: string,
  entryPath: string,
): Promise<Uint8Array | undefined> {
  const key = aheadKey(archivePath, entryPath);
  const pending = readAhead.get(key);
  if (!pending) return undefined;
  readAhead.delete(key);
  const bytes = await pending;
  // Read from the archive open now: nothing closes it while a request waits in the queue.
  return open?.path === archivePath ? bytes : undefined;
}

function aheadKey(archivePath: string, entryPath: string): string {
  return `${archivePath}\u0000${entryPath}`;
}

/**
 * Drops what was kept for reading a book: its searched text and its pictures read ahead. A search
 * of it still running (another window's) goes on, reading afresh.
 */
function release(archivePath: string): void {
  if (runningSearch?.archivePath === archivePath) runningSearch.released = true;
  textCache.clear(archivePath);
  for (const key of [...readAhead.keys()])
    if (key.startsWith(aheadKey(archivePath, ""))) readAhead.delete(key);
}

/**
 * The reader's entries as the service worker's questions need them, read in the queue like the
 * app's own requests. As through the app's streaming service: an archive that cannot be opened
 * is a failure, an entry that cannot be read an error text.
 */
const queuedReader: EpubEntryReader = {
  readFileFromEpub: (archivePath, entryPath) =>
    inQueue(async (): Promise<Result<Uint8Array>> => {
      if (open?.path !== archivePath) await load(archivePath);
      try {
        const bytes = await entryBytes(archivePath, entryPath);
        return bytes ? ok(bytes) : err(`File not found: ${entryPath}`);
      } catch (cause) {
        return err(`Read error: ${messageOf(cause)}`);
      }
    }),
  getMimeType,
};

// The ports the service worker asks on. A window offers a new one whenever the service worker
// asks it the slow way (after a restart, the service worker has lost its ports); the few latest
// are kept, as an older service worker may still hold an older port for a while.
const questionPorts: (() => void)[] = [];
const keptQuestionPorts = 4;

function serveBookUrls(port: MessagePort, documentsPath: string, origin: string): void {
  const server = new BookUrlServer(queuedReader, fileStore, documentsPath, origin);
  questionPorts.push(answerBookQuestions(port, server.answer, debugLog));
  while (questionPorts.length > keptQuestionPorts) questionPorts.shift()?.();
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
        const bytes = await entryBytes(archivePath, entryPath);
        reply(id, bytes ? transferable(bytes) : null, null, false);
      } catch (cause) {
        reply(id, null, messageOf(cause), false);
      }
      return;
    }
    case "releaseBook":
      // In turn with the reads before it, so a picture read ahead for one of them is not lost.
      release(message.args[0]);
      return;
    case "search":
    case "cancelSearch":
    case "serveBookUrls":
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
  if (message.name === "serveBookUrls") {
    serveBookUrls(...message.args);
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

// The streaming worker: holds at most one stored archive open (its central directory in memory)
// and answers requests for single entries, inflated with a size cap and handed over without a
// copy; documents, styles and fonts asked for again come from a bounded memory of recent ones.
// Messages are handled strictly in arrival order.

import { openZipArchive, type ZipArchive } from "../book-import/zip-archive.ts";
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

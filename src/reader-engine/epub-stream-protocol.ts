// The messages between the app and the streaming worker. Each direction maps a message name to
// the tuple of its positional arguments; only `postStreamMessage` builds an envelope, and every
// arriving message is checked by a guard before it is used.
//
// Loads and file requests share one id counter, so a reply's id alone says which request it
// answers. A file request names the archive it was meant for: the worker answers from that
// archive even when another open overtook it in the queue (two readers of different books).
//
// A book search runs beside the queue of loads and file requests: its results come back chapter
// by chapter under the search's id, and "searchDone" ends it; "cancelSearch", or a new search,
// stops it at the next chapter.

import type { ChapterHits, SearchChapter, SearchHit } from "./book-search-task.ts";

export const streamProtocolVersion = 1;

/** The most bytes one inflated entry may have; a compression bomb stops here with an error. */
export const maxEntryBytes = 128 * 1024 * 1024;

export interface HostToWorker {
  loadBook: [id: number, archivePath: string];
  requestFile: [id: number, entryPath: string, archivePath: string];
  search: [
    id: number,
    archivePath: string,
    chapters: SearchChapter[],
    query: string,
    ignoreDiacritics: boolean,
  ];
  cancelSearch: [id: number];
  /**
   * The reader has left this book: what was kept for reading it (its searched text, pictures
   * read ahead) goes. The archive may stay open, for the book opened next is often the same.
   */
  releaseBook: [archivePath: string];
  /**
   * A port the service worker asks book URLs on (see book-url-protocol.ts), in the transfer
   * list; the worker answers them itself, documents folder and origin as the app's.
   */
  serveBookUrls: [port: MessagePort, documentsPath: string, origin: string];
  shutdown: [];
}

export interface WorkerToHost {
  /** Sent once, when the worker's module has loaded and it listens. */
  ready: [];
  response: [id: number, data: ArrayBuffer | null, error: string | null, isLoad: boolean];
  searchResults: [id: number, hits: ChapterHits];
  /** The end of a search: `error` when a chapter could not be read. */
  searchDone: [id: number, error: string | null, truncated: boolean];
}

export type StreamEnvelope<P, K extends keyof P = keyof P> = K extends keyof P
  ? { readonly version: number; readonly name: K; readonly args: P[K] }
  : never;

export type HostToWorkerMessage = StreamEnvelope<HostToWorker>;
export type WorkerToHostMessage = StreamEnvelope<WorkerToHost>;

/** What both ends of the channel can post to. */
export interface StreamMessageTarget {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

export function postStreamMessage<P, K extends keyof P & string>(
  target: StreamMessageTarget,
  name: K,
  args: P[K],
  transfer: Transferable[] = [],
): void {
  target.postMessage({ version: streamProtocolVersion, name, args }, transfer);
}

function envelope(value: unknown): { name: unknown; args: unknown[] } | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as { version?: unknown; name?: unknown; args?: unknown };
  if (record.version !== streamProtocolVersion || !Array.isArray(record.args)) return undefined;
  return { name: record.name, args: record.args as unknown[] };
}

const isId = (value: unknown): value is number => Number.isSafeInteger(value);

export function asHostToWorkerMessage(value: unknown): HostToWorkerMessage | undefined {
  const message = envelope(value);
  if (!message) return undefined;
  const [a, b, c] = message.args;
  switch (message.name) {
    case "loadBook":
      if (isId(a) && typeof b === "string") return { version: 1, name: "loadBook", args: [a, b] };
      return undefined;
    case "requestFile":
      if (isId(a) && typeof b === "string" && typeof c === "string")
        return { version: 1, name: "requestFile", args: [a, b, c] };
      return undefined;
    case "search": {
      const [, , chapters, query, ignoreDiacritics] = message.args;
      if (
        isId(a) &&
        typeof b === "string" &&
        Array.isArray(chapters) &&
        chapters.every(isSearchChapter) &&
        typeof query === "string" &&
        typeof ignoreDiacritics === "boolean"
      )
        return { version: 1, name: "search", args: [a, b, chapters, query, ignoreDiacritics] };
      return undefined;
    }
    case "cancelSearch":
      if (isId(a)) return { version: 1, name: "cancelSearch", args: [a] };
      return undefined;
    case "releaseBook":
      if (typeof a === "string") return { version: 1, name: "releaseBook", args: [a] };
      return undefined;
    case "serveBookUrls":
      if (a instanceof MessagePort && typeof b === "string" && typeof c === "string")
        return { version: 1, name: "serveBookUrls", args: [a, b, c] };
      return undefined;
    case "shutdown":
      return { version: 1, name: "shutdown", args: [] };
    default:
      return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;
const isOffset = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

function isSearchChapter(value: unknown): value is SearchChapter {
  return (
    isRecord(value) &&
    isOffset(value.index) &&
    typeof value.path === "string" &&
    Array.isArray(value.anchorIds) &&
    value.anchorIds.every((id) => typeof id === "string")
  );
}

function isSearchHit(value: unknown): value is SearchHit {
  return (
    isRecord(value) &&
    isOffset(value.start) &&
    isOffset(value.end) &&
    typeof value.before === "string" &&
    typeof value.match === "string" &&
    typeof value.after === "string"
  );
}

function isChapterHits(value: unknown): value is ChapterHits {
  return (
    isRecord(value) &&
    isOffset(value.chapterIndex) &&
    isOffset(value.firstOrdinal) &&
    typeof value.complete === "boolean" &&
    Array.isArray(value.hits) &&
    value.hits.every(isSearchHit) &&
    Array.isArray(value.anchors) &&
    value.anchors.every(
      (anchor: unknown) =>
        isRecord(anchor) && typeof anchor.id === "string" && isOffset(anchor.offset),
    )
  );
}

export function asWorkerToHostMessage(value: unknown): WorkerToHostMessage | undefined {
  const message = envelope(value);
  if (!message) return undefined;
  const [id, data, error, isLoad] = message.args;
  switch (message.name) {
    case "ready":
      return { version: 1, name: "ready", args: [] };
    case "response":
      if (
        isId(id) &&
        (data === null || data instanceof ArrayBuffer) &&
        (error === null || typeof error === "string") &&
        typeof isLoad === "boolean"
      )
        return { version: 1, name: "response", args: [id, data, error, isLoad] };
      return undefined;
    case "searchResults":
      if (isId(id) && isChapterHits(data))
        return { version: 1, name: "searchResults", args: [id, data] };
      return undefined;
    case "searchDone": {
      const [, failure, truncated] = message.args;
      if (
        isId(id) &&
        (failure === null || typeof failure === "string") &&
        typeof truncated === "boolean"
      )
        return { version: 1, name: "searchDone", args: [id, failure, truncated] };
      return undefined;
    }
    default:
      return undefined;
  }
}

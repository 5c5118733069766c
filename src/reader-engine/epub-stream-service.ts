// Reads single entries out of stored EPUB archives through one long-lived background worker,
// which keeps at most one archive open (its central directory in memory) and inflates an entry
// only when it is asked for. Requests are pipelined and matched to replies by id.
//
// A worker that dies (an error event, a failed start, disposal) fails every outstanding request
// with "Worker died"; the next request starts a fresh worker, so one bad moment does not leave the
// reader without books until the app is restarted.

import { err, messageOf, ok, type Result } from "../shared/result.ts";
import { debugLog } from "../shared/log.ts";
import type { ChapterHits, SearchChapter, SearchSummary } from "./book-search-task.ts";
import type { SearchOptions } from "./search-text.ts";
import {
  asWorkerToHostMessage,
  postStreamMessage,
  type HostToWorker,
  type StreamMessageTarget,
} from "./epub-stream-protocol.ts";

/** The host's view of a background worker: a real `Worker` fits it, and so does a test double. */
export interface StreamWorkerHandle extends StreamMessageTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  terminate(): void;
}

export type StreamWorkerFactory = () => StreamWorkerHandle;

export interface EpubStreamServiceOptions {
  readonly createWorker: StreamWorkerFactory;
  /** How long a start may take before it counts as failed. */
  readonly startTimeoutMs?: number;
  /** How long one load or file request may take before it fails. */
  readonly requestTimeoutMs?: number;
}

const workerDied = "Worker died";

/** A running book search: its outcome, and a way to stop it early. */
export interface BookSearchHandle {
  /** Settles once: the summary, "Search failed: " + cause, or a summary so far when cancelled. */
  readonly done: Promise<Result<SearchSummary>>;
  cancel(): void;
}

interface PendingSearch {
  onHits(hits: ChapterHits): void;
  settle(result: Result<SearchSummary>): void;
  /** Restarts the time limit: a search may run long, but never goes silent for long. */
  touch(): void;
}

interface Pending<T> {
  resolve(value: T): void;
  reject(cause: Error): void;
}

function deferred<T>(): Pending<T> & { promise: Promise<T> } {
  let resolve!: (value: T) => void;
  let reject!: (cause: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The host-side handle of one running worker. */
class _EpubWorker {
  private readonly _pendingFiles = new Map<number, Pending<Uint8Array | undefined>>();
  private readonly _pendingLoads = new Map<number, Pending<void>>();
  private readonly _pendingSearches = new Map<number, PendingSearch>();
  private _nextRequestId = 0;
  private _dead = false;

  private constructor(
    private readonly _worker: StreamWorkerHandle,
    private readonly _requestTimeoutMs: number,
    private readonly _onDied: (worker: _EpubWorker) => void,
  ) {}

  /** Starts a worker and resolves once its module has loaded and it has said "ready". */
  static spawn(
    options: EpubStreamServiceOptions,
    onDied: (worker: _EpubWorker) => void,
  ): Promise<_EpubWorker> {
    const started = deferred<_EpubWorker>();
    const startTimeoutMs = options.startTimeoutMs ?? 10_000;
    let ready = false;
    const worker = options.createWorker();
    const handle = new _EpubWorker(worker, options.requestTimeoutMs ?? 60_000, onDied);
    const timer = setTimeout(() => {
      worker.terminate();
      started.reject(new Error(`Worker did not start within ${startTimeoutMs} ms`));
    }, startTimeoutMs);
    worker.addEventListener("message", (event) => {
      const message = asWorkerToHostMessage((event as MessageEvent).data);
      if (!message) {
        debugLog("EpubStreamService: dropped a malformed message from the worker");
      } else if (message.name === "ready") {
        ready = true;
        clearTimeout(timer);
        started.resolve(handle);
      } else if (message.name === "searchResults") {
        const search = handle._pendingSearches.get(message.args[0]);
        search?.touch();
        search?.onHits(message.args[1]);
      } else if (message.name === "searchDone") {
        const [id, error, truncated] = message.args;
        handle._pendingSearches.get(id)?.settle(error === null ? ok({ truncated }) : err(error));
      } else {
        handle._reply(...message.args);
      }
    });
    const onFailure = (event: Event): void => {
      const detail = (event as ErrorEvent).message || event.type;
      if (!ready) {
        clearTimeout(timer);
        worker.terminate();
        started.reject(new Error(`Worker failed to start: ${detail}`));
        return;
      }
      debugLog(`EpubStreamService: worker failed (${detail}); it is stopped`);
      handle._die();
    };
    worker.addEventListener("error", onFailure);
    worker.addEventListener("messageerror", onFailure);
    return started.promise;
  }

  loadBook(archivePath: string): Promise<void> {
    const id = this._nextRequestId++;
    const pending = deferred<void>();
    this._track(this._pendingLoads, id, pending);
    postStreamMessage<HostToWorker, "loadBook">(this._worker, "loadBook", [id, archivePath]);
    return pending.promise;
  }

  requestFile(entryPath: string, archivePath: string): Promise<Uint8Array | undefined> {
    const id = this._nextRequestId++;
    const pending = deferred<Uint8Array | undefined>();
    this._track(this._pendingFiles, id, pending);
    postStreamMessage<HostToWorker, "requestFile">(this._worker, "requestFile", [
      id,
      entryPath,
      archivePath,
    ]);
    return pending.promise;
  }

  serveBookUrls(port: MessagePort, documentsPath: string, origin: string): void {
    if (this._dead) {
      port.close();
      return;
    }
    postStreamMessage<HostToWorker, "serveBookUrls">(
      this._worker,
      "serveBookUrls",
      [port, documentsPath, origin],
      [port],
    );
  }

  search(
    archivePath: string,
    chapters: readonly SearchChapter[],
    query: string,
    options: SearchOptions,
    onHits: (hits: ChapterHits) => void,
  ): BookSearchHandle {
    const id = this._nextRequestId++;
    let settle!: (result: Result<SearchSummary>) => void;
    const done = new Promise<Result<SearchSummary>>((resolve) => (settle = resolve));
    if (this._dead) {
      settle(err(`Search failed: ${workerDied}`));
      return { done, cancel: () => undefined };
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (result: Result<SearchSummary>) => {
      if (!this._pendingSearches.delete(id)) return;
      clearTimeout(timer);
      settle(result);
    };
    const touch = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => finish(err(`Search failed: no answer within ${this._requestTimeoutMs} ms`)),
        this._requestTimeoutMs,
      );
    };
    this._pendingSearches.set(id, {
      onHits,
      settle: finish,
      touch,
    });
    touch();
    postStreamMessage<HostToWorker, "search">(this._worker, "search", [
      id,
      archivePath,
      chapters.map((chapter) => ({ ...chapter, anchorIds: [...chapter.anchorIds] })),
      query,
      options.ignoreDiacritics,
    ]);
    return {
      done,
      cancel: () => {
        if (!this._pendingSearches.has(id)) return;
        if (!this._dead)
          postStreamMessage<HostToWorker, "cancelSearch">(this._worker, "cancelSearch", [id]);
        finish(ok({ truncated: false }));
      },
    };
  }

  releaseBook(archivePath: string): void {
    if (this._dead) return;
    postStreamMessage<HostToWorker, "releaseBook">(this._worker, "releaseBook", [archivePath]);
  }

  dispose(): void {
    if (this._dead) return;
    postStreamMessage<HostToWorker, "shutdown">(this._worker, "shutdown", []);
    this._die();
  }

  private _track<T>(map: Map<number, Pending<T>>, id: number, pending: Pending<T>): void {
    if (this._dead) {
      pending.reject(new Error(workerDied));
      return;
    }
    const timer = setTimeout(() => {
      if (map.delete(id)) {
        pending.reject(new Error(`No answer within ${this._requestTimeoutMs} ms`));
      }
    }, this._requestTimeoutMs);
    map.set(id, {
      resolve: (value) => {
        clearTimeout(timer);
        pending.resolve(value);
      },
      reject: (cause) => {
        clearTimeout(timer);
        pending.reject(cause);
      },
    });
  }

  private _reply(
    id: number,
    data: ArrayBuffer | null,
    error: string | null,
    isLoad: boolean,
  ): void {
    const map: Map<number, Pending<never>> = isLoad ? this._pendingLoads : this._pendingFiles;
    const pending = (map as Map<number, Pending<unknown>>).get(id);
    if (!pending) return;
    map.delete(id);
    if (error !== null) pending.reject(new Error(error));
    else pending.resolve(isLoad ? undefined : data === null ? undefined : new Uint8Array(data));
  }

  private _die(): void {
    if (this._dead) return;
    this._dead = true;
    this._worker.terminate();
    const outstanding = [...this._pendingFiles.values(), ...this._pendingLoads.values()];
    this._pendingFiles.clear();
    this._pendingLoads.clear();
    for (const pending of outstanding) pending.reject(new Error(workerDied));
    for (const search of [...this._pendingSearches.values()])
      search.settle(err(`Search failed: ${workerDied}`));
    this._onDied(this);
  }
}

export class EpubStreamService {
  private _worker: _EpubWorker | undefined;
  private _currentBookPath: string | undefined;
  private _spawnSignal: Promise<void> | undefined;
  private _opening: { path: string; done: Promise<void> } | undefined;

  constructor(private readonly _options: EpubStreamServiceOptions) {}

  /** Makes sure a worker runs; concurrent calls share one start. */
  async warmUp(): Promise<void> {
    if (this._worker) return;
    if (this._spawnSignal) return this._spawnSignal;
    const signal = deferred<void>();
    // The starting call reports a failure in the log; only calls that waited on it fail with it.
    signal.promise.catch((cause: unknown) =>
      debugLog(`EpubStreamService: worker start failed: ${messageOf(cause)}`),
    );
    this._spawnSignal = signal.promise;
    try {
      this._worker = await _EpubWorker.spawn(this._options, (dead) => this._forget(dead));
      signal.resolve();
    } catch (cause) {
      this._spawnSignal = undefined;
      signal.reject(cause instanceof Error ? cause : new Error(messageOf(cause)));
    }
  }

  /** Opens the archive in the worker unless it is the open one; fails with the worker's error. */
  async openBook(archivePath: string): Promise<void> {
    if (!this._worker) await this.warmUp();
    const worker = this._worker;
    if (!worker) throw new Error("Failed to load book: the streaming worker could not be started");
    if (archivePath === this._currentBookPath) return;
    // Pipelined first reads of one book share one load instead of reopening it per request.
    if (this._opening?.path === archivePath) return this._opening.done;
    const done = worker.loadBook(archivePath).then(
      () => {
        if (this._worker === worker) this._currentBookPath = archivePath;
      },
      (cause: unknown) => {
        this._currentBookPath = undefined;
        throw cause;
      },
    );
    const opening = { path: archivePath, done };
    this._opening = opening;
    try {
      await done;
    } finally {
      if (this._opening === opening) this._opening = undefined;
    }
  }

  /**
   * The bytes of one entry, or an error text: "File not found: " + entry for a missing entry,
   * "Read error: " + cause when reading fails. An archive that cannot be opened is a failure
   * (a rejected promise), not an error text.
   */
  async readFileFromEpub(archivePath: string, entryPath: string): Promise<Result<Uint8Array>> {
    if (archivePath !== this._currentBookPath) await this.openBook(archivePath);
    const worker = this._worker;
    if (!worker) return err(`Read error: ${workerDied}`);
    try {
      const bytes = await worker.requestFile(entryPath, archivePath);
      return bytes ? ok(bytes) : err(`File not found: ${entryPath}`);
    } catch (cause) {
      return err(`Read error: ${messageOf(cause)}`);
    }
  }

  /**
   * Hands the worker a port that the service worker asks book URLs on, so that they are answered
   * without this thread. The port goes with the worker: a worker started later needs a new one
   * (the service worker notices, asks this window, and the window offers one).
   */
  async serveBookUrls(port: MessagePort, documentsPath: string, origin: string): Promise<void> {
    if (!this._worker) await this.warmUp();
    const worker = this._worker;
    if (!worker) throw new Error("The streaming worker could not be started");
    worker.serveBookUrls(port, documentsPath, origin);
  }

  /**
   * Searches the text of a book's chapters in the worker; `onHits` gets each chapter's matches
   * as they are found, in reading order. The worker keeps the book's extracted text until the
   * reader leaves the book, so a search after the first reads and inflates nothing. A new search
   * stops the one before it.
   */
  searchBook(
    archivePath: string,
    chapters: readonly SearchChapter[],
    query: string,
    options: SearchOptions,
    onHits: (hits: ChapterHits) => void,
  ): BookSearchHandle {
    let inner: BookSearchHandle | undefined;
    let cancelled = false;
    const done = (async (): Promise<Result<SearchSummary>> => {
      if (!this._worker) await this.warmUp();
      const worker = this._worker;
      if (!worker) return err("Search failed: the streaming worker could not be started");
      if (cancelled) return ok({ truncated: false });
      inner = worker.search(archivePath, chapters, query, options, onHits);
      return inner.done;
    })();
    return {
      done,
      cancel: () => {
        cancelled = true;
        inner?.cancel();
      },
    };
  }

  getMimeType(path: string): string {
    return getMimeType(path);
  }

  /**
   * Lets the worker drop what it kept for reading a book (its searched text, pictures read
   * ahead) once the reader has left it; starts no worker.
   */
  releaseBook(archivePath: string): void {
    this._worker?.releaseBook(archivePath);
  }

  /** Stops the worker; outstanding requests fail with "Worker died". */
  dispose(): void {
    const worker = this._worker;
    this._forget(worker);
    worker?.dispose();
  }

  private _forget(worker: _EpubWorker | undefined): void {
    if (worker !== this._worker) return;
    this._worker = undefined;
    this._spawnSignal = undefined;
    this._currentBookPath = undefined;
    this._opening = undefined;
  }
}

const mimeTypes: Readonly<Record<string, string>> = {
  html: "text/html",
  htm: "text/html",
  xhtml: "application/xhtml+xml",
  xml: "application/xml",
  css: "text/css",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  svg: "image/svg+xml",
  webp: "image/webp",
  ttf: "font/ttf",
  otf: "font/otf",
  woff: "font/woff",
  woff2: "font/woff2",
  js: "application/javascript",
};

/** The MIME type of an entry by the extension of its last path component. */
export function getMimeType(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  if (dot < 0) return "application/octet-stream";
  const extension = name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(mimeTypes, extension) ? mimeTypes[extension]! : "application/octet-stream";
}

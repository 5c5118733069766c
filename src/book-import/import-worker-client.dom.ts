// The browser's `ImportWorkers`: hash, parse and cover compression go to a module worker. The
// compression runs there too: decoding, scaling and encoding a large cover takes hundreds of
// milliseconds that the progress dialog's thread should not lose.
//
// A pool of one: the worker starts on the first request and is ended after a short idle spell,
// so a batch of imports pays the start-up (loading the ZIP, XML and hash modules) once while an
// idle app holds no worker. A request that outlives its time limit ends the worker, so a book that
// hangs the parser cannot keep it busy, and every pending promise settles.

import { err, ok, type Result } from "../shared/result.ts";
import { debugLog } from "../shared/log.ts";
import { dispatchFromWorker, send, type ToImportWorker } from "./import-worker-protocol.ts";
import { type ImportWorkers, type ParseParams, type ParseResult } from "./import-workers.ts";

const requestTimeLimitMs = 120_000;
const idleLifetimeMs = 15_000;

interface Pending {
  readonly settle: (result: Result<unknown>) => void;
  readonly failurePrefix: string;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class ImportWorkerClient implements ImportWorkers {
  private _worker: Worker | undefined;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _timeLimitMs = requestTimeLimitMs,
    private readonly _idleMs = idleLifetimeMs,
  ) {}

  calculateFileHash(filePath: string): Promise<Result<string>> {
    return this._request("Hash calculation failed: ", (worker, id) =>
      send<ToImportWorker, "calculateFileHash">(worker, "calculateFileHash", id, filePath),
    );
  }

  parseEpub(params: ParseParams): Promise<Result<ParseResult>> {
    return this._request("Parse error: ", (worker, id) =>
      send<ToImportWorker, "parseEpub">(worker, "parseEpub", id, {
        filePath: params.filePath,
        fileName: params.fileName,
      }),
    );
  }

  async compressImage(bytes: Uint8Array): Promise<Uint8Array | undefined> {
    const result = await this._request<Uint8Array | null>("", (worker, id) =>
      send<ToImportWorker, "compressImage">(worker, "compressImage", id, bytes),
    );
    if (result.ok) return result.value ?? undefined;
    debugLog(`Image compression worker error: ${result.error}`);
    return undefined;
  }

  /** Ends the worker; pending requests fail. */
  dispose(): void {
    this._endWorker("Import worker stopped");
  }

  private _request<T>(
    failurePrefix: string,
    post: (worker: Worker, id: number) => void,
  ): Promise<Result<T>> {
    const worker = this._ensureWorker();
    const id = this._nextId++;
    return new Promise<Result<T>>((resolve) => {
      const timer = setTimeout(() => {
        debugLog(`Import worker request ${id} timed out`);
        this._endWorker(`the import worker gave no answer in ${this._timeLimitMs / 1000} s`);
      }, this._timeLimitMs);
      this._pending.set(id, {
        settle: resolve as (result: Result<unknown>) => void,
        failurePrefix,
        timer,
      });
      post(worker, id);
    });
  }

  private _ensureWorker(): Worker {
    clearTimeout(this._idleTimer);
    if (this._worker) return this._worker;
    const worker = new Worker(new URL("./import.worker.ts", import.meta.url), {
      type: "module",
      name: "import",
    });
    worker.addEventListener("message", (event: MessageEvent<unknown>) => {
      const reply = (id: number, result: Result<unknown>) => this._settle(id, result);
      dispatchFromWorker(event.data, {
        hashCalculated: reply,
        epubParsed: reply,
        imageCompressed: (id, compressed) => reply(id, ok(compressed)),
      });
    });
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      this._endWorker(`the import worker failed: ${event.message || "script error"}`);
    });
    worker.addEventListener("messageerror", () => {
      this._endWorker("the import worker sent a message that could not be read");
    });
    this._worker = worker;
    return worker;
  }

  private _settle(id: number, result: Result<unknown>): void {
    const pending = this._pending.get(id);
    if (!pending) return;
    this._pending.delete(id);
    clearTimeout(pending.timer);
    pending.settle(result);
    if (this._pending.size === 0) {
      clearTimeout(this._idleTimer);
      this._idleTimer = setTimeout(() => this._endWorker("idle"), this._idleMs);
    }
  }

  private _endWorker(reason: string): void {
    clearTimeout(this._idleTimer);
    this._worker?.terminate();
    this._worker = undefined;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const request of pending) {
      clearTimeout(request.timer);
      request.settle(err(request.failurePrefix + reason));
    }
  }
}

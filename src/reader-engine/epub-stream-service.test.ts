/*
 * Drives the streaming service end to end against an in-memory worker, so the real message checks,
 * id matching and failure paths run without a background thread or an archive. A test calls the
 * service, lets its promise chain post a message, then answers, crashes or stays silent through
 * FakeWorker and asserts on both the results and the messages sent. Order matters: a worker has to
 * say ready before the service posts to it, and a load has to be answered before the file requests
 * waiting on it appear. The MIME lookup is tested apart, as a plain table of paths.
 */
import { describe, expect, it } from "vitest";
import { EpubStreamService, getMimeType, type StreamWorkerHandle } from "./epub-stream-service.ts";
import { asHostToWorkerMessage, type HostToWorkerMessage } from "./epub-stream-protocol.ts";

/** A stand-in worker: records what the host sends and lets the test answer. */
class FakeWorker implements StreamWorkerHandle {
  /**
   * Holds the messages that passed the protocol check, in the order posted; tests index into it to
   * find the id a reply must carry.
   */
  readonly sent: HostToWorkerMessage[] = [];
  terminated = false;
  private readonly _listeners = new Map<string, Array<(event: Event) => void>>();

  postMessage(message: unknown): void {
    // Throwing here surfaces inside the service call that posted, so a message of the wrong shape
    // fails the test instead of being ignored.
    const checked = asHostToWorkerMessage(message);
    if (!checked) throw new Error(`host sent a malformed message: ${JSON.stringify(message)}`);
    this.sent.push(checked);
  }
  addEventListener(type: string, listener: (event: Event) => void): void {
    // Builds a new array instead of pushing, so a listener added while an event is being delivered
    // does not join that delivery.
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }
  terminate(): void {
    this.terminated = true;
  }
  private _emit(type: string, event: object): void {
    for (const listener of this._listeners.get(type) ?? []) listener(event as Event);
  }
  ready(): void {
    this._emit("message", { data: { version: 1, name: "ready", args: [] } });
  }
  /**
   * With error null, null data means a missing entry. isLoad picks the host's table of pending
   * loads or of pending files, so a wrong flag finds no request and leaves the caller waiting.
   */
  reply(id: number, data: Uint8Array | null, error: string | null, isLoad: boolean): void {
    // The slice gives a buffer holding exactly these bytes; the buffer behind a view can be larger
    // than the view.
    const buffer = data ? (data.slice().buffer as ArrayBuffer) : null;
    this._emit("message", {
      data: { version: 1, name: "response", args: [id, buffer, error, isLoad] },
    });
  }
  /**
   * Before ready() this counts as a failed start; after it, as the death of a running worker,
   * which fails what is outstanding.
   */
  crash(): void {
    this._emit("error", { type: "error", message: "boom" });
  }
  /** Any worker message, as it would arrive. */
  send(name: string, args: unknown[]): void {
    this._emit("message", { data: { version: 1, name, args } });
  }
  names(): string[] {
    return this.sent.map((message) => message.name);
  }
  /** Answers every load so far with success. */
  acceptLoads(): void {
    // Loads answered earlier are answered again, which is harmless because the host ignores an id
    // it no longer tracks. A load posted later needs another call.
    for (const message of this.sent) {
      if (message.name === "loadBook") this.reply(message.args[0], null, null, true);
    }
  }
}

/**
 * A timer callback runs after the promise continuations already queued, so the several awaits
 * between a reply and the next posted message have finished by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function serviceWithWorkers() {
  const workers: FakeWorker[] = [];
  const service = new EpubStreamService({
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
  });
  return { service, workers };
}

async function runningService() {
  const made = serviceWithWorkers();
  const warm = made.service.warmUp();
  // Has to come before the await: warmUp() settles on this message, and without it would wait for
  // the start timeout.
  made.workers[0]!.ready();
  await warm;
  return { ...made, worker: made.workers[0]! };
}

describe("EpubStreamService", () => {
  it("starts one worker for two warm-ups made before it is up, and both complete", async () => {
    const { service, workers } = serviceWithWorkers();
    const first = service.warmUp();
    const second = service.warmUp();
    // No tick is needed, as warmUp() creates the worker before its first await; the second call
    // finds the shared start signal and waits on that.
    expect(workers).toHaveLength(1);
    workers[0]!.ready();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    await service.warmUp();
    expect(workers).toHaveLength(1);
  });

  it("loads a book once, pipelines requests and matches replies by id", async () => {
    const { service, worker } = await runningService();
    const first = service.readFileFromEpub("/documents/books/a.epub", "ch1.xhtml");
    await tick();
    worker.acceptLoads();
    await tick();
    const second = service.readFileFromEpub("/documents/books/a.epub", "ch2.xhtml");
    const third = service.readFileFromEpub("/documents/books/a.epub", "missing.xhtml");
    await tick();
    expect(worker.names()).toEqual(["loadBook", "requestFile", "requestFile", "requestFile"]);
    // Loads and file requests draw from one counter, so these are 0 for the load and 1, 2 and 3
    // for the files.
    const ids = worker.sent.map((message) => message.args[0] as number);
    expect(new Set(ids).size).toBe(4);
    // Replies in reverse order still reach their own requests.
    worker.reply(ids[3]!, null, null, false);
    worker.reply(ids[2]!, new Uint8Array([2]), null, false);
    worker.reply(ids[1]!, new Uint8Array([1]), null, false);
    expect(await first).toEqual({ ok: true, value: new Uint8Array([1]) });
    expect(await second).toEqual({ ok: true, value: new Uint8Array([2]) });
    expect(await third).toEqual({ ok: false, error: "File not found: missing.xhtml" });
  });

  it("shares one load between pipelined first reads of a book", async () => {
    const { service, worker } = await runningService();
    // The first read posts the load; the other two find it in progress for the same path and wait
    // on its promise.
    const reads = [1, 2, 3].map((n) => service.readFileFromEpub("/b.epub", `${n}.css`));
    await tick();
    expect(worker.names()).toEqual(["loadBook"]);
    worker.acceptLoads();
    await tick();
    expect(worker.names().filter((name) => name === "requestFile")).toHaveLength(3);
    // Skips the load at index 0. The empty array also shows that a zero-length entry counts as
    // found, since only undefined means missing.
    for (const message of worker.sent.slice(1))
      worker.reply(message.args[0] as number, new Uint8Array(), null, false);
    expect((await Promise.all(reads)).every((read) => read.ok)).toBe(true);
  });

  it("names the archive in every request, so a book switch cannot answer from the wrong book", async () => {
    const { service, worker } = await runningService();
    // Left unanswered on purpose: the assertion concerns what is sent, not what comes back.
    void service.readFileFromEpub("/a.epub", "x");
    void service.readFileFromEpub("/b.epub", "y");
    await tick();
    worker.acceptLoads();
    await tick();
    const requests = worker.sent.filter((message) => message.name === "requestFile");
    expect(requests.map((message) => message.args.slice(1))).toEqual([
      ["x", "/a.epub"],
      ["y", "/b.epub"],
    ]);
  });

  it("turns a failed load into a rejection and retries the load on the next read", async () => {
    const { service, worker } = await runningService();
    const read = service.readFileFromEpub("/bad.epub", "x");
    await tick();
    worker.reply(worker.sent[0]!.args[0] as number, null, "Failed to load book: not a zip", true);
    await expect(read).rejects.toThrow("Failed to load book: not a zip");
    void service.readFileFromEpub("/bad.epub", "x");
    await tick();
    // A failed load leaves the path neither current nor opening, so the second read posts a new
    // load rather than reusing the old rejection.
    expect(worker.names()).toEqual(["loadBook", "loadBook"]);
  });

  it("gives worker errors as read errors", async () => {
    const { service, worker } = await runningService();
    const read = service.readFileFromEpub("/a.epub", "x");
    await tick();
    worker.acceptLoads();
    await tick();
    worker.reply(worker.sent[1]!.args[0] as number, null, "No book loaded", false);
    expect(await read).toEqual({ ok: false, error: "Read error: No book loaded" });
  });

  it("fails every outstanding request with Worker died and starts a fresh worker next time", async () => {
    const { service, workers, worker } = await runningService();
    const reads = [
      service.readFileFromEpub("/a.epub", "1"),
      service.readFileFromEpub("/a.epub", "2"),
    ];
    await tick();
    worker.acceptLoads();
    await tick();
    // With a worker running, openBook() posts its load before returning, so the crash below hits a
    // pending load as well as two pending files.
    const pendingOpen = service.openBook("/other.epub");
    worker.crash();
    expect(await Promise.all(reads)).toEqual([
      { ok: false, error: "Read error: Worker died" },
      { ok: false, error: "Read error: Worker died" },
    ]);
    await expect(pendingOpen).rejects.toThrow("Worker died");
    expect(worker.terminated).toBe(true);

    // The crash made the service forget both the worker and its current book, so this read starts
    // a worker at once and must load /a.epub again.
    const next = service.readFileFromEpub("/a.epub", "1");
    expect(workers).toHaveLength(2);
    workers[1]!.ready();
    await tick();
    expect(workers[1]!.names()).toEqual(["loadBook"]);
    workers[1]!.acceptLoads();
    await tick();
    workers[1]!.reply(workers[1]!.sent[1]!.args[0] as number, new Uint8Array([9]), null, false);
    expect(await next).toEqual({ ok: true, value: new Uint8Array([9]) });
  });

  it("fails outstanding requests on dispose and shuts the worker down", async () => {
    const { service, worker } = await runningService();
    const open = service.openBook("/a.epub");
    // Posts shutdown before terminating, then rejects the pending load; the expected message order
    // below depends on that.
    service.dispose();
    await expect(open).rejects.toThrow("Worker died");
    expect(worker.names()).toEqual(["loadBook", "shutdown"]);
    expect(worker.terminated).toBe(true);
  });

  it("tells a running worker which book the reader left, and starts none to say it", async () => {
    const idle = serviceWithWorkers();
    idle.service.releaseBook("/a.epub");
    expect(idle.workers).toHaveLength(0);
    const { service, worker } = await runningService();
    service.releaseBook("/a.epub");
    expect(worker.sent).toEqual([{ version: 1, name: "releaseBook", args: ["/a.epub"] }]);
  });

  it("lets waiters of a failed start fail, and tries again on the next call", async () => {
    let attempts = 0;
    const workers: FakeWorker[] = [];
    const service = new EpubStreamService({
      createWorker: () => {
        attempts += 1;
        const worker = new FakeWorker();
        workers.push(worker);
        return worker;
      },
    });
    const starter = service.warmUp();
    const waiter = service.warmUp();
    // Crashes before ready. The call that began the start logs the failure and resolves, while the
    // one that waited on it rejects.
    workers[0]!.crash();
    await expect(starter).resolves.toBeUndefined();
    await expect(waiter).rejects.toThrow("Worker failed to start: boom");
    // The failed start cleared the shared signal, so this call begins a second one. Being the
    // starter itself, it sees no start error and fails on finding no worker.
    const open = service.openBook("/a.epub");
    expect(attempts).toBe(2);
    workers[1]!.crash();
    await expect(open).rejects.toThrow("Failed to load book");
  });
});

describe("getMimeType", () => {
  // The extension follows the last dot of the last path component, so archive.tar.gz yields gz,
  // which is not listed, and the dots in folder.with.dots/file do not count. x.constructor guards
  // the own-property check: a plain lookup would find an inherited member.
  it.each([
    ["OEBPS/Text/ch1.xhtml", "application/xhtml+xml"],
    ["OEBPS/Text/CH1.XHTML", "application/xhtml+xml"],
    ["a/b.html", "text/html"],
    ["a.htm", "text/html"],
    ["styles/main.css", "text/css"],
    ["img/cover.JPG", "image/jpeg"],
    ["img/p.svg", "image/svg+xml"],
    ["fonts/a.woff2", "font/woff2"],
    ["mimetype", "application/octet-stream"],
    ["folder.with.dots/file", "application/octet-stream"],
    ["archive.tar.gz", "application/octet-stream"],
    ["trailing.", "application/octet-stream"],
    ["toString", "application/octet-stream"],
    ["x.constructor", "application/octet-stream"],
  ])("%s is %s", (path, mime) => {
    expect(getMimeType(path)).toBe(mime);
  });
});

describe("book search through the worker", () => {
  const chapters = [{ index: 0, path: "a.xhtml", anchorIds: [] }];
  const hits = (chapterIndex: number) => ({
    chapterIndex,
    firstOrdinal: 0,
    complete: true,
    hits: [{ start: 0, end: 5, before: "", match: "whale", after: " ho" }],
    anchors: [],
  });

  async function started() {
    const { service, workers } = serviceWithWorkers();
    const received: number[] = [];
    const handle = service.searchBook(
      "/b.epub",
      chapters,
      "whale",
      { ignoreDiacritics: false },
      (h) => received.push(h.chapterIndex),
    );
    await tick();
    // The search is posted only after the start completes, hence the tick that follows before
    // looking for it.
    workers[0]!.ready();
    await tick();
    const worker = workers[0]!;
    const search = worker.sent.find((message) => message.name === "search");
    // Besides failing early, this narrows the message type so that args[0] below is known to be
    // the search id.
    if (search?.name !== "search") throw new Error("no search sent");
    const emit = (name: string, args: unknown[]) => worker.send(name, args);
    return { handle, worker, id: search.args[0], emit, received };
  }

  it("hands on each chapter's hits and settles with the summary", async () => {
    const { handle, id, emit, received } = await started();
    emit("searchResults", [id, hits(0)]);
    // No pending search has id + 1, so the hits for chapter 3 are dropped and only chapter 0 is
    // received.
    emit("searchResults", [id + 1, hits(3)]);
    emit("searchDone", [id, null, false]);
    expect(await handle.done).toEqual({ ok: true, value: { truncated: false } });
    expect(received).toEqual([0]);
  });

  it("stops at a cancel: the worker is told and later results are dropped", async () => {
    const { handle, worker, id, emit, received } = await started();
    emit("searchResults", [id, hits(0)]);
    // Settles the outcome at once, without waiting for the worker, and forgets the id; the results
    // for chapter 1 sent next therefore reach nobody.
    handle.cancel();
    emit("searchResults", [id, hits(1)]);
    expect(await handle.done).toEqual({ ok: true, value: { truncated: false } });
    expect(received).toEqual([0]);
    expect(worker.names()).toContain("cancelSearch");
  });

  it("fails with the worker's error, and with its death", async () => {
    const failing = await started();
    failing.emit("searchDone", [failing.id, "Search failed: File not found: a.xhtml", false]);
    expect(await failing.handle.done).toEqual({
      ok: false,
      error: "Search failed: File not found: a.xhtml",
    });
    const dying = await started();
    // Unlike a pending load, a pending search does not reject when its worker dies: done resolves
    // with an error result.
    dying.worker.crash();
    expect(await dying.handle.done).toEqual({ ok: false, error: "Search failed: Worker died" });
  });
});

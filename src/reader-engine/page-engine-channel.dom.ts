// The host's end of the page-engine bridge: calls the engine's operations in the skeleton frame
// and hands its host messages to a typed handler table. The only host code that touches
// postMessage for the reader. Create the channel before giving the frame its skeleton page, so
// the engine's "ready" is not missed; calls made earlier wait for it. Once the engine is ready
// and no posted call is outstanding, a call runs directly through the skeleton window's checked
// entry (the frame is same-origin), so its effect lands in the current task rather than after
// the host's next frame; calls stay in order either way. The engine's messages come the same
// way: a direct call hands back those sent since the last one (a tap's "onTap" among them), and
// their posted copies are then dropped by number, so each is handled once and in order. The
// engine's later messages (a chapter's reports once it is laid out) are handed to an entry on
// the frame element as they are sent, and handled once the engine's code has run, in its task;
// the engine posts those the entry does not take. A page
// report the engine sent before it received the host's latest page move is dropped: it tells of
// a place the host has already moved away from.
import {
  hostMessageGuards,
  isHostMessageName,
  isPageEngineDirectResult,
  isPageEngineEnvelope,
  isPageMove,
  pageEngineChannel,
  pageEngineDirectCall,
  pageEngineHostEntry,
  pageEngineProtocolVersion,
  type PageEngineDirectCall,
  type EngineOperationName,
  type EngineOperations,
  type HostMessageName,
  type HostMessages,
  type NumberedHostMessage,
} from "./page-engine-protocol.ts";
import { debugLog } from "../shared/log.ts";
import { err, ok, type Result } from "../shared/result.ts";

export type HostMessageHandlers = {
  [K in HostMessageName]?: (...args: HostMessages[K]) => void;
};

interface PendingCall {
  resolve(result: Result<void>): void;
  timer: ReturnType<typeof setTimeout>;
}

const defaultTimeoutMs = 10_000;

export class PageEngineChannel {
  private readonly _frame: HTMLIFrameElement;
  private readonly _window: Window;
  private readonly _timeoutMs: number;
  private readonly _handlers = new Set<HostMessageHandlers>();
  private readonly _pending = new Map<number, PendingCall>();
  private _queue: { id: number; name: string; args: unknown[] }[] = [];
  /** Posted calls not yet acknowledged; a direct call would overtake them. */
  private _posted = 0;
  private _ready = false;
  /** The number of the last engine message handled or queued; later copies of it are dropped. */
  private _lastSeq = 0;
  /**
   * Messages a direct call brought, handled in order once the caller's code has run; a handler
   * that calls again adds to them.
   */
  private _inbox: { moves: number; name: string; args: unknown[] }[] = [];
  /** The page moves handed to the engine (see `isPageMove`), counted as the engine counts them. */
  private _moves = 0;
  private _dispatching = false;
  private _nextId = 1;
  private _disposed = false;
  private readonly _listener = (event: MessageEvent) => this._receive(event);

  constructor(frame: HTMLIFrameElement, options: { timeoutMs?: number } = {}) {
    this._frame = frame;
    this._window = frame.ownerDocument.defaultView ?? window;
    this._timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    this._window.addEventListener("message", this._listener);
    Object.defineProperty(frame, pageEngineHostEntry, {
      value: (message: unknown) => this._takeHandedOver(message),
      configurable: true,
    });
  }

  /** True once the engine has announced itself; a reloaded skeleton announces again. */
  get isReady(): boolean {
    return this._ready;
  }

  /** Adds a handler table; gives back a function that removes it. */
  on(handlers: HostMessageHandlers): () => void {
    this._handlers.add(handlers);
    return () => this._handlers.delete(handlers);
  }

  /**
   * Runs an operation in the engine. Settles once the engine has run it (its deferred work,
   * such as the messages it sends later, may still be pending), or with an error on a refusal,
   * on the time limit or when the channel is disposed.
   */
  call<K extends EngineOperationName>(
    name: K,
    ...args: EngineOperations[K]
  ): Promise<Result<void>> {
    if (this._disposed) return Promise.resolve(err("Page engine call failed: channel closed"));
    const direct = this._callDirectly(name, [...args]);
    if (direct) return Promise.resolve(direct);
    const id = this._nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        if (this._pending.delete(id) && !this._queue.some((queued) => queued.id === id))
          this._posted--;
        this._queue = this._queue.filter((queued) => queued.id !== id);
        debugLog(`Page engine call timed out: ${name}`);
        resolve(err(`Page engine call failed: ${name} timed out`));
      }, this._timeoutMs);
      this._pending.set(id, { resolve, timer });
      const call = { id, name, args: [...args] };
      if (this._ready) this._post(call);
      else this._queue.push(call);
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._window.removeEventListener("message", this._listener);
    Reflect.deleteProperty(this._frame, pageEngineHostEntry);
    for (const [id, pending] of this._pending) {
      clearTimeout(pending.timer);
      pending.resolve(err("Page engine call failed: channel closed"));
      this._pending.delete(id);
    }
    this._handlers.clear();
    this._queue = [];
  }

  /** Runs a call in the engine at once when that keeps the order; undefined when it cannot. */
  private _callDirectly(name: string, args: unknown[]): Result<void> | undefined {
    if (!this._ready || this._posted > 0 || this._queue.length > 0) return undefined;
    let run: unknown;
    try {
      run = (this._frame.contentWindow as Record<string, unknown> | null)?.[pageEngineDirectCall];
    } catch (cause) {
      // A skeleton of another origin (never ours, but a frame may be navigated): post instead.
      debugLog(`Page engine: direct call unavailable: ${String(cause)}`);
      return undefined;
    }
    if (typeof run !== "function") return undefined;
    if (isPageMove(name, args)) this._moves++;
    const result: unknown = (run as PageEngineDirectCall)(name, args);
    if (!isPageEngineDirectResult(result)) {
      debugLog(`Page engine: malformed answer to ${name} dropped`);
      return err(`Page engine call failed: malformed answer to ${name}`);
    }
    this._takeSent(result.sent);
    return result.error === null ? ok(undefined) : err(`Page engine call failed: ${result.error}`);
  }

  /**
   * Handles the messages a direct call brought that were not handled yet. A gap before them
   * means the engine let older ones go unread; their posts are still on the way, so these wait
   * for theirs too, to keep the order.
   */
  private _takeSent(sent: readonly NumberedHostMessage[]): void {
    const fresh = sent.filter((message) => message.seq > this._lastSeq);
    const first = fresh[0];
    if (!first) return;
    if (first.seq !== this._lastSeq + 1) {
      debugLog("Page engine: messages missed; waiting for their posts");
      return;
    }
    for (const message of fresh) {
      this._lastSeq = message.seq;
      try {
        // A copy in this window's realm, as a posted message would arrive.
        this._inbox.push({
          moves: message.moves,
          name: message.name,
          args: structuredClone(message.args),
        });
      } catch (cause) {
        debugLog(`Page engine: ${message.name} dropped: ${String(cause)}`);
      }
    }
    // After the caller's own code, as a posted message would be, but before any other task.
    if (!this._dispatching) queueMicrotask(() => this._dispatchInbox());
  }

  /**
   * Takes a message the engine hands over as it sends it, when it is the next one expected:
   * otherwise (before the engine is ready, or with older ones still on their way) the engine
   * posts it, and it comes in order with the others.
   */
  private _takeHandedOver(message: unknown): boolean {
    if (this._disposed || !this._ready) return false;
    const answer = { error: null, sent: [message] };
    if (!isPageEngineDirectResult(answer)) return false;
    if (answer.sent[0]?.seq !== this._lastSeq + 1) return false;
    this._takeSent(answer.sent);
    return true;
  }

  private _dispatchInbox(): void {
    if (this._dispatching) return;
    this._dispatching = true;
    try {
      for (let next = this._inbox.shift(); next; next = this._inbox.shift())
        this._dispatch(next.name, next.args, next.moves);
    } finally {
      this._dispatching = false;
      // A handler that threw leaves the rest for the next turn of the queue.
      if (this._inbox.length > 0) queueMicrotask(() => this._dispatchInbox());
    }
  }

  private _post(call: { id: number; name: string; args: unknown[] }): void {
    const target = this._frame.contentWindow;
    if (!target) return;
    this._posted++;
    if (isPageMove(call.name, call.args)) this._moves++;
    target.postMessage(
      { channel: pageEngineChannel, version: pageEngineProtocolVersion, kind: "call", ...call },
      this._window.origin,
    );
  }

  private _receive(event: MessageEvent): void {
    if (event.source !== this._frame.contentWindow || event.origin !== this._window.origin) return;
    const data: unknown = event.data;
    if (!isPageEngineEnvelope(data)) return;
    switch (data.kind) {
      case "ready": {
        this._ready = true;
        // A reloaded skeleton's engine numbers its messages and counts moves from the start again.
        this._lastSeq = 0;
        this._moves = 0;
        const queued = this._queue;
        this._queue = [];
        for (const call of queued) this._post(call);
        break;
      }
      case "done": {
        const pending = this._pending.get(data.id);
        if (!pending) break;
        this._pending.delete(data.id);
        this._posted--;
        clearTimeout(pending.timer);
        pending.resolve(
          data.error === null ? ok(undefined) : err(`Page engine call failed: ${data.error}`),
        );
        break;
      }
      case "message":
        // Already brought by a direct call.
        if (data.seq <= this._lastSeq) break;
        this._lastSeq = data.seq;
        this._dispatch(data.name, data.args, data.moves);
        break;
      default:
        break;
    }
  }

  private _dispatch(name: string, args: unknown[], moves: number): void {
    if (!isHostMessageName(name)) {
      debugLog(`Page engine: unknown message dropped: ${name}`);
      return;
    }
    // Only the page report: the frames' turn ("onFramesCycled") is sent inside the move it
    // answers and carries the chapter's change, and a count stays true after a move.
    if (name === "onPageChanged" && moves < this._moves) {
      debugLog("Page engine: page report older than the latest move dropped");
      return;
    }
    if (!hostMessageGuards[name](args)) {
      debugLog(`Page engine: malformed ${name} dropped`);
      return;
    }
    for (const handlers of this._handlers) {
      const handler = handlers[name] as ((...values: unknown[]) => void) | undefined;
      handler?.(...args);
    }
  }
}

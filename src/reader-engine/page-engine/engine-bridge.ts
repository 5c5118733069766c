// The engine's end of the message bridge: the only code in the skeleton page that touches
// postMessage. Calls arrive from the parent window only, are checked against the protocol's
// guards, run in arrival order and are acknowledged; unknown or malformed calls are dropped
// with a log line and acknowledged with an error so the caller's promise settles. The same
// checked entry is also offered as a window property, for a same-origin host to call directly;
// its answer carries the host messages sent since the last direct call. Those sent during one
// travel in its answer alone, unless older ones were let go, whose posts the host then waits
// for. Those sent outside a direct call go to the host's entry on the frame element when it
// takes them, and are posted otherwise.
import {
  engineOperationGuards,
  isEngineOperationName,
  isPageEngineEnvelope,
  isPageMove,
  pageEngineChannel,
  pageEngineDirectCall,
  pageEngineHostEntry,
  pageEngineProtocolVersion,
  type PageEngineDirectCall,
  type PageEngineHostEntry,
  type PageEngineDirectResult,
  type EngineOperations,
  type HostMessageName,
  type HostMessages,
  type PageEngineEnvelope,
  type NumberedHostMessage,
} from "../page-engine-protocol.ts";

export type OperationTable = {
  [K in keyof EngineOperations]: (...args: EngineOperations[K]) => void;
};

export interface HostSender {
  send<K extends HostMessageName>(name: K, ...args: HostMessages[K]): void;
}

/**
 * Sent messages kept for the next direct call. Only a host that never calls directly lets them
 * pile up; past this many the oldest go, and the host, finding the gap, waits for their posts.
 */
const keptMessagesLimit = 256;

export class EngineBridge implements HostSender {
  private readonly _window: Window;
  private _listener: ((event: MessageEvent) => void) | null = null;
  private _seq = 0;
  /** The host's page moves received so far; every message carries the count at its sending. */
  private _moves = 0;
  private _sent: PageEngineDirectResult["sent"] = [];
  /** Set while a direct call runs: what it sends goes back in its answer. */
  private _withheld: NumberedHostMessage[] | null = null;
  /** Whether messages were let go from `_sent` since the last direct call. */
  private _lost = false;

  constructor(window: Window) {
    this._window = window;
  }

  send<K extends HostMessageName>(name: K, ...args: HostMessages[K]): void {
    const seq = ++this._seq;
    // Kept as it is now, as the post copies it now: the engine may change its own arrays later.
    const moves = this._moves;
    const message = { seq, moves, name, args: structuredClone(args) };
    this._sent.push(message);
    if (this._sent.length > keptMessagesLimit) {
      this._sent.shift();
      this._lost = true;
    }
    if (this._withheld) this._withheld.push(message);
    else if (!this._handOver(message)) this._post({ kind: "message", seq, moves, name, args });
  }

  /** Gives a message to a same-origin host's entry at once; false when it is not taken. */
  private _handOver(message: NumberedHostMessage): boolean {
    let entry: unknown;
    try {
      entry = (this._window.frameElement as Record<string, unknown> | null)?.[pageEngineHostEntry];
    } catch {
      return false;
    }
    if (typeof entry !== "function") return false;
    try {
      return (entry as PageEngineHostEntry)(message) === true;
    } catch (error) {
      console.error("Page engine: the host refused a message", error);
      return false;
    }
  }

  /** Tells the host that the engine is initialised and takes calls. */
  announceReady(): void {
    this._post({ kind: "ready" });
  }

  listen(operations: OperationTable): void {
    if (this._listener) this._window.removeEventListener("message", this._listener);
    this._listener = (event: MessageEvent) => {
      // Only the host page may drive the engine; chapter frames run no script at all.
      if (event.source !== this._window.parent || event.origin !== this._window.origin) return;
      const data: unknown = event.data;
      if (!isPageEngineEnvelope(data) || data.kind !== "call") return;
      this._post({ kind: "done", id: data.id, error: this._run(operations, data.name, data.args) });
    };
    this._window.addEventListener("message", this._listener);
    const direct: PageEngineDirectCall = (name, args) => {
      const withheld: NumberedHostMessage[] = [];
      this._withheld = withheld;
      let error: string | null;
      try {
        error = this._run(operations, name, Array.isArray(args) ? args : []);
      } finally {
        this._withheld = null;
      }
      // The host finds a gap before these and takes them from their posts instead.
      if (this._lost) for (const message of withheld) this._post({ kind: "message", ...message });
      this._lost = false;
      const sent = this._sent;
      this._sent = [];
      return { error, sent };
    };
    Object.defineProperty(this._window, pageEngineDirectCall, {
      value: direct,
      configurable: true,
    });
  }

  private _run(operations: OperationTable, name: string, args: unknown[]): string | null {
    // Counted as the host counts it, whether or not the move is then refused.
    if (isPageMove(name, args)) this._moves++;
    if (!isEngineOperationName(name)) {
      console.debug(`Page engine: unknown operation dropped: ${name}`);
      return `Unknown operation: ${name}`;
    }
    if (!engineOperationGuards[name](args)) {
      console.debug(`Page engine: malformed arguments for ${name} dropped`);
      return `Malformed arguments for ${name}`;
    }
    try {
      (operations[name] as (...values: unknown[]) => void)(...args);
      return null;
    } catch (error) {
      console.error(`Page engine: ${name} failed`, error);
      return `${name} failed: ${String(error)}`;
    }
  }

  private _post(
    message:
      | ({ kind: "message" } & NumberedHostMessage)
      | { kind: "ready" }
      | { kind: "done"; id: number; error: string | null },
  ): void {
    const envelope = {
      channel: pageEngineChannel,
      version: pageEngineProtocolVersion,
      ...message,
    } as PageEngineEnvelope;
    this._window.parent.postMessage(envelope, this._window.origin);
  }
}

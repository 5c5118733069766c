// The messages between the service worker and an app window. The worker asks a window for one
// book URL, handing over a MessagePort; the window answers on that port, the body transferred.
// Each direction maps a message name to the tuple of its positional arguments.

export const bookUrlProtocolVersion = 1;

/** How long the service worker waits for one window's answer before it asks the next one. */
export const bookUrlAnswerTimeoutMs = 20_000;

export interface ServiceWorkerToApp {
  bookRequest: [url: string];
}

export interface AppToServiceWorker {
  bookResponse: [
    statusCode: number,
    reasonPhrase: string,
    contentType: string,
    headers: Record<string, string>,
    body: ArrayBuffer,
  ];
}

export interface BookUrlMessageTarget {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

export function postBookUrlMessage<P, K extends keyof P & string>(
  target: BookUrlMessageTarget,
  name: K,
  args: P[K],
  transfer: Transferable[] = [],
): void {
  target.postMessage(
    { channel: "tembra-book-url", version: bookUrlProtocolVersion, name, args },
    transfer,
  );
}

function argsOf(value: unknown, name: string): unknown[] | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as { channel?: unknown; version?: unknown; name?: unknown; args?: unknown };
  if (record.channel !== "tembra-book-url" || record.version !== bookUrlProtocolVersion) {
    return undefined;
  }
  return record.name === name && Array.isArray(record.args) ? record.args : undefined;
}

/** The URL of a book request, or none when the message is something else. */
export function asBookRequest(value: unknown): ServiceWorkerToApp["bookRequest"] | undefined {
  const args = argsOf(value, "bookRequest");
  return typeof args?.[0] === "string" ? [args[0]] : undefined;
}

function isHeaders(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    Object.values(value).every((item) => typeof item === "string")
  );
}

export function asBookResponse(value: unknown): AppToServiceWorker["bookResponse"] | undefined {
  const args = argsOf(value, "bookResponse");
  if (!args) return undefined;
  const [statusCode, reasonPhrase, contentType, headers, body] = args;
  if (
    Number.isInteger(statusCode) &&
    typeof reasonPhrase === "string" &&
    typeof contentType === "string" &&
    isHeaders(headers) &&
    body instanceof ArrayBuffer
  ) {
    return [statusCode as number, reasonPhrase, contentType, headers, body];
  }
  return undefined;
}

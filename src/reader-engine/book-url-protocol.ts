// The messages between the service worker and an app window. The worker asks a window for one
// book URL, handing over a MessagePort; the window answers on that port, the body transferred.
// A window also hands the service worker a port to its streaming worker ("bookPort"), which then
// takes the same questions straight from the service worker: they no longer wait for the window's
// main thread. That answerer first says it has the question ("bookAccepted"), so a port whose
// worker has gone is noticed at once instead of after the whole time limit.
// Each direction maps a message name to the tuple of its positional arguments.

import { transferable } from "../shared/transferable-bytes.ts";
import { failureResponse, type BookUrlResponse } from "./epub-web-view-handler.ts";

export const bookUrlProtocolVersion = 1;

/** How long the service worker waits for one window's answer before it asks the next one. */
export const bookUrlAnswerTimeoutMs = 20_000;

/**
 * How long the service worker waits for a streaming worker to take a question before it asks the
 * window instead. A live worker takes it as soon as its thread is free (it parks the reading in
 * its queue); a missed time only sends the question the slower way.
 */
export const bookUrlAcceptTimeoutMs = 1_500;

export interface ServiceWorkerToApp {
  bookRequest: [url: string];
}

export interface AppToServiceWorker {
  /** A port to the window's streaming worker, in the transfer list; no arguments. */
  bookPort: [];
  /** Sent on a question's own port by a streaming worker once it has taken the question. */
  bookAccepted: [];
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

/** Whether a message is the offer of a port to a streaming worker. */
export function isBookPortOffer(value: unknown): boolean {
  return argsOf(value, "bookPort")?.length === 0;
}

export function isBookAccepted(value: unknown): boolean {
  return argsOf(value, "bookAccepted")?.length === 0;
}

/**
 * Answers one question on its own port, body transferred, and closes the port. Whoever answers
 * (an app window, a streaming worker) answers alike.
 */
export function replyOnPort(
  port: BookUrlMessageTarget & { close(): void },
  response: BookUrlResponse,
): void {
  const body = transferable(response.body);
  postBookUrlMessage<AppToServiceWorker, "bookResponse">(
    port,
    "bookResponse",
    [
      response.statusCode,
      response.reasonPhrase,
      response.contentType,
      { ...response.headers },
      body,
    ],
    [body],
  );
  port.close();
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

/**
 * Takes the service worker's questions on a port it was given: each is accepted at once, then
 * answered with `answer` (a failure becomes a 500 answer). Gives back a function that stops.
 */
export function answerBookQuestions(
  port: MessagePort,
  answer: (url: string) => Promise<BookUrlResponse>,
  log: (line: string) => void,
): () => void {
  port.onmessage = (event: MessageEvent) => {
    const request = asBookRequest(event.data);
    const replyPort = event.ports[0];
    if (!request || !replyPort) {
      log("Book URL port: dropped a message that is not a book request");
      return;
    }
    const [url] = request;
    postBookUrlMessage<AppToServiceWorker, "bookAccepted">(replyPort, "bookAccepted", []);
    answer(url)
      .catch((cause: unknown) => failureResponse(cause))
      .then((response) => replyOnPort(replyPort, response))
      .catch((cause: unknown) => log(`Book URL port: answer to ${url} lost: ${String(cause)}`));
  };
  return () => port.close();
}

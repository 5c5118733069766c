// Book URL answers in the service worker. The bytes come from an app window's streaming worker:
// the service worker asks it over the port the window handed over, or, without one (this worker
// was stopped and started again since, and lost it), the window itself, over a MessageChannel,
// and turns the answer into a Response. Every book answer carries a Content-Security-Policy that
// runs no script and loads nothing remote, whatever the book holds.

import {
  asBookResponse,
  bookUrlAcceptTimeoutMs,
  bookUrlAnswerTimeoutMs,
  isBookAccepted,
  isBookPortOffer,
  postBookUrlMessage,
  type AppToServiceWorker,
  type BookUrlMessageTarget,
  type ServiceWorkerToApp,
} from "../reader-engine/book-url-protocol.ts";

declare const self: ServiceWorkerGlobalScope;

/**
 * For book documents: the book's own styles, fonts, images and media (same origin, data: and
 * blob: URLs) and the page engine's injected style sheets apply; scripts, frames, plug-ins,
 * forms and every remote address are refused. "sandbox allow-same-origin" repeats the reader
 * frames' sandbox, so a chapter opened any other way is just as inert.
 */
export const bookContentSecurityPolicy = [
  "default-src 'none'",
  "style-src 'self' 'unsafe-inline' data: blob:",
  "img-src 'self' data: blob:",
  "font-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "script-src 'none'",
  "object-src 'none'",
  "frame-src 'none'",
  "worker-src 'none'",
  "connect-src 'none'",
  "form-action 'none'",
  "base-uri 'self'",
  "sandbox allow-same-origin",
].join("; ");

const securityHeaders = {
  "Content-Security-Policy": bookContentSecurityPolicy,
  "X-Content-Type-Options": "nosniff",
};

function textAnswer(status: number, statusText: string, text: string): Response {
  return new Response(text, {
    status,
    statusText,
    headers: { ...securityHeaders, "Content-Type": "text/plain; charset=utf-8" },
  });
}

export function notFoundAnswer(): Response {
  return textAnswer(404, "Not Found", "File not found");
}

type BookReply = AppToServiceWorker["bookResponse"];

function toResponse([status, statusText, contentType, headers, body]: BookReply): Response {
  if (contentType === "") return textAnswer(status, statusText, new TextDecoder().decode(body));
  return new Response(body, {
    status,
    statusText,
    // The reader's answers declare UTF-8 throughout; a document's byte order mark still wins.
    headers: { ...headers, ...securityHeaders, "Content-Type": `${contentType}; charset=utf-8` },
  });
}

/**
 * Asks one window, or one streaming worker over its port; gives none when it does not answer in
 * time or answers nonsense. A streaming worker says first that it has the question: with
 * `acceptMs`, one that has not within that time counts as gone.
 */
function ask(
  target: BookUrlMessageTarget,
  url: string,
  acceptMs?: number,
): Promise<BookReply | undefined> {
  const channel = new MessageChannel();
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (reply: BookReply | undefined): void => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(reply);
    };
    const waitFor = (ms: number): void => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(undefined), ms);
    };
    waitFor(acceptMs ?? bookUrlAnswerTimeoutMs);
    channel.port1.onmessage = (event: MessageEvent) => {
      if (isBookAccepted(event.data)) waitFor(bookUrlAnswerTimeoutMs);
      else finish(asBookResponse(event.data));
    };
    try {
      postBookUrlMessage<ServiceWorkerToApp, "bookRequest">(
        target,
        "bookRequest",
        [url],
        [channel.port2],
      );
    } catch (cause) {
      // The window went away between the lookup and the question: ask the next one.
      console.warn(`Cannot ask for ${url}: ${String(cause)}`);
      finish(undefined);
    }
  });
}

// The ports to app windows' streaming workers, by the window's client id. They live only as long
// as this worker runs; a window gives a new one when it is asked without.
const workerPorts = new Map<string, MessagePort>();

function dropWorkerPort(clientId: string, port?: MessagePort): void {
  const kept = workerPorts.get(clientId);
  if (!kept || (port && kept !== port)) return;
  kept.close();
  workerPorts.delete(clientId);
}

/**
 * Keeps the port an app window offers to its streaming worker; true when the message was such
 * an offer. Only a top-level window of the app may give one, never a book's document.
 */
export function keepWorkerPort(event: ExtendableMessageEvent): boolean {
  if (!isBookPortOffer(event.data)) return false;
  const port = event.ports[0];
  const source = event.source;
  const fromApp =
    source instanceof WindowClient &&
    source.frameType === "top-level" &&
    new URL(source.url).origin === self.location.origin &&
    !isBookPage(source.url);
  if (!port || !fromApp) {
    port?.close();
    return true;
  }
  dropWorkerPort(source.id);
  workerPorts.set(source.id, port);
  return true;
}

// A book file is "/book/" + hash + "/" + path; "/book/" + id alone is the detail page's route.
const bookFilePath = /^\/book\/[^/]+\/./;

const readerPath = /^\/read\/([^/]+)$/;
const bookFileHash = /^\/book\/([^/]+)\//;

/**
 * The book a page may read when the page is a reader ("/read/" + hash) or a document of a book
 * (a book file, its hash first): that book's hash. Nothing for any other page of the app.
 */
export function bookOfPage(address: string, origin: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.origin !== origin) return undefined;
  return (readerPath.exec(url.pathname) ?? bookFileHash.exec(url.pathname))?.[1];
}

/** Whether a same-origin path names a file inside a stored book. */
export function isBookFilePath(pathname: string): boolean {
  return bookFilePath.test(pathname);
}

function isBookPage(url: string): boolean {
  return isBookFilePath(new URL(url).pathname);
}

/** App windows that can answer, the most likely first: the requester, then focused, visible. */
export async function appWindows(requesterId: string): Promise<WindowClient[]> {
  const all = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  for (const id of [...workerPorts.keys()])
    if (!all.some((client) => client.id === id)) dropWorkerPort(id);
  const rank = (client: WindowClient): number =>
    (client.id === requesterId ? 0 : 4) +
    (client.focused ? 0 : 2) +
    (client.visibilityState === "visible" ? 0 : 1);
  return all
    .filter((client) => client.frameType === "top-level" && !isBookPage(client.url))
    .sort((a, b) => rank(a) - rank(b));
}

/** The answer to a request for a book URL. */
export async function answerBookRequest(
  request: Request,
  windows: readonly WindowClient[],
): Promise<Response> {
  if (windows.length === 0) return notFoundAnswer();
  for (const client of windows) {
    const port = workerPorts.get(client.id);
    if (port) {
      const reply = await ask(port, request.url, bookUrlAcceptTimeoutMs);
      if (reply) return toResponse(reply);
      dropWorkerPort(client.id, port);
    }
    const reply = await ask(client, request.url);
    if (reply) return toResponse(reply);
  }
  return textAnswer(500, "Internal Server Error", "Error: No app window answered");
}

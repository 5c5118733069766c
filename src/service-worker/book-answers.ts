// Book URL answers in the service worker. The bytes come from an app window: the worker asks one
// over a MessageChannel and turns its answer into a Response. Every book answer carries a
// Content-Security-Policy that runs no script and loads nothing remote, whatever the book holds.

import {
  asBookResponse,
  bookUrlAnswerTimeoutMs,
  postBookUrlMessage,
  type AppToServiceWorker,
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

/** Asks one window; gives none when it does not answer in time or answers nonsense. */
function askWindow(client: Client, url: string): Promise<BookReply | undefined> {
  const channel = new MessageChannel();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(undefined);
    }, bookUrlAnswerTimeoutMs);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(asBookResponse(event.data));
    };
    try {
      postBookUrlMessage<ServiceWorkerToApp, "bookRequest">(
        client,
        "bookRequest",
        [url],
        [channel.port2],
      );
    } catch (cause) {
      // The window went away between the lookup and the question: ask the next one.
      console.warn(`Cannot ask a window for ${url}: ${String(cause)}`);
      clearTimeout(timer);
      channel.port1.close();
      resolve(undefined);
    }
  });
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
async function appWindows(requesterId: string): Promise<WindowClient[]> {
  const all = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const rank = (client: WindowClient): number =>
    (client.id === requesterId ? 0 : 4) +
    (client.focused ? 0 : 2) +
    (client.visibilityState === "visible" ? 0 : 1);
  return all
    .filter((client) => client.frameType === "top-level" && !isBookPage(client.url))
    .sort((a, b) => rank(a) - rank(b));
}

/** The answer to a request for a book URL. */
export async function answerBookRequest(request: Request, requesterId: string): Promise<Response> {
  const windows = await appWindows(requesterId);
  if (windows.length === 0) return notFoundAnswer();
  for (const client of windows) {
    const reply = await askWindow(client, request.url);
    if (reply) return toResponse(reply);
  }
  return textAnswer(500, "Internal Server Error", "Error: No app window answered");
}

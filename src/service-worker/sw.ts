// The service worker. It answers book URLs ("/book/" + hash + "/" + path) through an app window
// or its streaming worker, gives every other request of a book's documents the 404 answer so a
// book never reaches the network, and serves the app's own files from the precache so the app works offline.

import {
  answerBookRequest,
  appWindows,
  bookOfPage,
  isBookFilePath,
  keepWorkerPort,
  notFoundAnswer,
} from "./book-answers.ts";
import {
  appShell,
  cachedOrNetwork,
  precacheBuild,
  precaching,
  removeOldCaches,
} from "./precache.ts";
import { answerShareTarget } from "./share-target.ts";

declare const self: ServiceWorkerGlobalScope;

self.addEventListener("install", (event) => {
  event.waitUntil(precacheBuild());
});

self.addEventListener("message", (event) => {
  if (!keepWorkerPort(event)) console.warn("Service worker: dropped a message it does not know");
});

// Claiming lets the first visit's page use book URLs without a reload.
self.addEventListener("activate", (event) => {
  event.waitUntil(removeOldCaches().then(() => self.clients.claim()));
});

function isBookAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.origin === self.location.origin && isBookFilePath(url.pathname);
  } catch {
    return false;
  }
}

interface KnownClient {
  /** Whether the client is a book's document. */
  readonly isBook: boolean;
  /** The book it may read: a book document's or a reader page's own; none for other pages. */
  readonly book: string | undefined;
}

// What a client is, by id. Whether it is a book document keeps: a client's URL changes only by
// the history API, which a book document cannot use (it runs no script) and which never takes a
// page of the app to a book file. A book document is known from its navigation on, so its own
// requests need no look-up of the client; a page of the app is looked up again for its book, as
// it moves between routes. Every chapter load adds one; past a bound the map starts again (it
// is only a shortcut).
const knownClients = new Map<string, KnownClient>();
const knownClientsBound = 2000;

function rememberClient(clientId: string, url: string): KnownClient {
  if (knownClients.size >= knownClientsBound) knownClients.clear();
  const known = { isBook: isBookAddress(url), book: bookOfPage(url, self.location.origin) };
  knownClients.set(clientId, known);
  return known;
}

async function clientOf(clientId: string): Promise<KnownClient | undefined> {
  const known = knownClients.get(clientId);
  if (known?.isBook) return known;
  const client = await self.clients.get(clientId);
  return client && rememberClient(clientId, client.url);
}

/**
 * Which book the requester may read: a book's document and a reader page only their own book,
 * so no book can embed another stored book's files; another page of the app, any. A frame's
 * navigation is asked for by its parent, which the referrer names (a srcdoc skeleton's is its
 * reader page); a frame navigation that names none (a book that hid its referrer) gets nothing.
 */
async function readableBook(event: FetchEvent): Promise<string | "any" | "none"> {
  const origin = self.location.origin;
  const request = event.request;
  if (event.clientId) {
    const own = (await clientOf(event.clientId))?.book;
    if (own) return own;
    return bookOfPage(request.referrer, origin) ?? "any";
  }
  const parent = bookOfPage(request.referrer, origin);
  if (parent) return parent;
  const framed = request.destination === "iframe" || request.destination === "frame";
  return framed && request.referrer === "" ? "none" : "any";
}

async function answerBookForRequester(event: FetchEvent): Promise<Response> {
  // The windows that may answer are looked up meanwhile: both look-ups ask the browser.
  const windows = appWindows(event.clientId);
  const readable = await readableBook(event);
  const wanted = bookOfPage(event.request.url, self.location.origin);
  if (readable === "none" || (readable !== "any" && readable !== wanted)) {
    windows.catch((cause: unknown) => console.warn(`Cannot list the windows: ${String(cause)}`));
    return notFoundAnswer();
  }
  return answerBookRequest(event.request, await windows);
}

async function answerFromClient(event: FetchEvent): Promise<Response> {
  const known = knownClients.get(event.clientId) ?? (await clientOf(event.clientId));
  if (known?.isBook) return notFoundAnswer();
  return new URL(event.request.url).origin === self.location.origin
    ? cachedOrNetwork(event.request)
    : fetch(event.request);
}

self.addEventListener("fetch", (event) => {
  if (answerShareTarget(event)) return;
  const request = event.request;
  if (isBookAddress(request.url)) {
    if (event.resultingClientId) rememberClient(event.resultingClientId, request.url);
    event.respondWith(answerBookForRequester(event));
    return;
  }
  // A book document's own requests for anything else (remote images, the app's files, a refresh
  // to another page) are refused here; its CSP already stops most of them in the page.
  if (isBookAddress(request.referrer) || knownClients.get(event.clientId)?.isBook) {
    event.respondWith(notFoundAnswer());
    return;
  }
  if (request.method !== "GET") return;
  if (request.mode === "navigate") {
    const sameOrigin = new URL(request.url).origin === self.location.origin;
    if (precaching && sameOrigin) event.respondWith(appShell(request));
    return;
  }
  if (!event.clientId) return;
  if (!precaching && knownClients.get(event.clientId)?.isBook === false) return;
  event.respondWith(answerFromClient(event));
});

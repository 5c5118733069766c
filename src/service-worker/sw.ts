// The service worker. It answers book URLs ("/book/" + hash + "/" + path) through an app window
// or its streaming worker, gives every other request of a book's documents the 404 answer so a
// book never reaches the network, and serves the app's own files from the precache so the app works offline.

import {
  answerBookRequest,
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

// Whether a client is a book document, by id; a client's URL never changes, so the answer keeps.
// Every chapter load adds one; past a bound the map starts again (it is only a shortcut).
const bookClients = new Map<string, boolean>();
const bookClientsBound = 2000;

function rememberClient(clientId: string, isBook: boolean): void {
  if (bookClients.size >= bookClientsBound) bookClients.clear();
  bookClients.set(clientId, isBook);
}

async function isBookClient(clientId: string): Promise<boolean> {
  const known = bookClients.get(clientId);
  if (known !== undefined) return known;
  const client = await self.clients.get(clientId);
  const isBook = client !== undefined && isBookAddress(client.url);
  if (client) rememberClient(clientId, isBook);
  return isBook;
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
    const client = await self.clients.get(event.clientId);
    const own = client && bookOfPage(client.url, origin);
    if (own) return own;
    return bookOfPage(request.referrer, origin) ?? "any";
  }
  const parent = bookOfPage(request.referrer, origin);
  if (parent) return parent;
  const framed = request.destination === "iframe" || request.destination === "frame";
  return framed && request.referrer === "" ? "none" : "any";
}

async function answerBookForRequester(event: FetchEvent): Promise<Response> {
  const readable = await readableBook(event);
  const wanted = bookOfPage(event.request.url, self.location.origin);
  if (readable === "none" || (readable !== "any" && readable !== wanted)) return notFoundAnswer();
  return answerBookRequest(event.request, event.clientId);
}

async function answerFromClient(event: FetchEvent): Promise<Response> {
  if (await isBookClient(event.clientId)) return notFoundAnswer();
  return new URL(event.request.url).origin === self.location.origin
    ? cachedOrNetwork(event.request)
    : fetch(event.request);
}

self.addEventListener("fetch", (event) => {
  if (answerShareTarget(event)) return;
  const request = event.request;
  if (isBookAddress(request.url)) {
    if (event.resultingClientId) rememberClient(event.resultingClientId, true);
    event.respondWith(answerBookForRequester(event));
    return;
  }
  // A book document's own requests for anything else (remote images, the app's files, a refresh
  // to another page) are refused here; its CSP already stops most of them in the page.
  if (isBookAddress(request.referrer) || bookClients.get(event.clientId) === true) {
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
  if (!precaching && bookClients.get(event.clientId) === false) return;
  event.respondWith(answerFromClient(event));
});

// The app's side of the service worker: registering it, waiting until it controls the page (the
// reader's frames load book URLs only through it), and answering the book requests it forwards
// or handing it a port to the streaming worker, which then answers them.

import {
  asBookRequest,
  postBookUrlMessage,
  replyOnPort,
  type AppToServiceWorker,
} from "../reader-engine/book-url-protocol.ts";
import type { BookUrlResponse } from "../reader-engine/epub-web-view-handler.ts";
import { failureResponse } from "../reader-engine/epub-web-view-handler.ts";
import { debugLog } from "../shared/log.ts";

const scriptUrl = "/sw.js";

let registered: Promise<boolean> | undefined;

/**
 * Registers the service worker. The development server serves it as a module (its imports stay
 * separate there); the build bundles it into one classic script, which every browser can run.
 */
export function registerServiceWorker(): Promise<boolean> {
  registered ??= _register();
  return registered;
}

async function _register(): Promise<boolean> {
  if (!("serviceWorker" in navigator)) {
    debugLog("Service workers are not available: books cannot be opened");
    return false;
  }
  try {
    await navigator.serviceWorker.register(scriptUrl, {
      scope: "/",
      type: import.meta.env.DEV ? "module" : "classic",
    });
    return true;
  } catch (cause) {
    debugLog(`Service worker registration failed: ${String(cause)}`);
    return false;
  }
}

/**
 * Resolves once a service worker controls this page. On the first visit that happens when the
 * new worker activates and claims the page, without a reload. Fails when registration failed or
 * control has not come within `timeoutMs`, so a reader waiting on it can show an error.
 */
export function whenServiceWorkerControls(timeoutMs = 15_000): Promise<void> {
  if (!("serviceWorker" in navigator)) {
    return Promise.reject(new Error("This browser has no service workers"));
  }
  const container = navigator.serviceWorker;
  if (container.controller) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const finish = (failure?: Error): void => {
      container.removeEventListener("controllerchange", changed);
      clearTimeout(timer);
      if (failure) reject(failure);
      else resolve();
    };
    const changed = (): void => {
      if (container.controller) finish();
    };
    const timer = setTimeout(
      () => finish(new Error(`The service worker did not take control within ${timeoutMs} ms`)),
      timeoutMs,
    );
    container.addEventListener("controllerchange", changed);
    void registered?.then((ok) => {
      if (!ok) finish(new Error("The service worker could not be registered"));
    });
  });
}

/** The least time between two port offers to one service worker that asked the slow way. */
const portOfferIntervalMs = 1_000;

/**
 * Answers the service worker's book requests with `answer`. Listens before registration, so
 * requests forwarded during the first visit are not lost. With `connectWorker`, the service
 * worker that controls the page also gets a port to the streaming worker, and asks there instead
 * of here; a question that still comes here means the service worker has lost that port (it was
 * stopped and started again, or the streaming worker was), so it gets a new one. Gives back a
 * function that stops.
 */
export function serveBookUrls(
  answer: (url: string) => Promise<BookUrlResponse>,
  connectWorker?: (port: MessagePort) => Promise<void>,
): () => void {
  if (!("serviceWorker" in navigator)) return () => undefined;
  const container = navigator.serviceWorker;
  const offered = new WeakMap<ServiceWorker, number>();
  const offerPort = (target: ServiceWorker | null, always: boolean): void => {
    if (!connectWorker || !target) return;
    const now = performance.now();
    if (!always && now - (offered.get(target) ?? -Infinity) < portOfferIntervalMs) return;
    offered.set(target, now);
    const channel = new MessageChannel();
    connectWorker(channel.port1).then(
      () =>
        postBookUrlMessage<AppToServiceWorker, "bookPort">(target, "bookPort", [], [channel.port2]),
      (cause: unknown) => {
        channel.port2.close();
        debugLog(`Service worker: no port to the streaming worker: ${String(cause)}`);
      },
    );
  };
  const onMessage = (event: MessageEvent): void => {
    const request = asBookRequest(event.data);
    const port = event.ports[0];
    if (!request || !port) {
      debugLog("Service worker: dropped a message that is not a book request");
      return;
    }
    if (event.source instanceof ServiceWorker) offerPort(event.source, false);
    const [url] = request;
    answer(url)
      .catch((cause: unknown) => failureResponse(cause))
      .then((response) => replyOnPort(port, response))
      .catch((cause: unknown) =>
        debugLog(`Service worker: answer to ${url} lost: ${String(cause)}`),
      );
  };
  const onControllerChange = (): void => offerPort(container.controller, true);
  container.addEventListener("message", onMessage);
  container.addEventListener("controllerchange", onControllerChange);
  container.startMessages();
  offerPort(container.controller, true);
  return () => {
    container.removeEventListener("message", onMessage);
    container.removeEventListener("controllerchange", onControllerChange);
  };
}

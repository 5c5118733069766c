// The app's side of the service worker: registering it, waiting until it controls the page (the
// reader's frames load book URLs only through it), and answering the book requests it forwards.

import {
  asBookRequest,
  postBookUrlMessage,
  type AppToServiceWorker,
} from "../reader-engine/book-url-protocol.ts";
import type { BookUrlResponse } from "../reader-engine/epub-web-view-handler.ts";
import { failureResponse } from "../reader-engine/epub-web-view-handler.ts";
import { debugLog } from "../shared/log.ts";
import { transferable } from "../shared/transferable-bytes.ts";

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

/**
 * Answers the service worker's book requests with `answer`. Listens before registration, so
 * requests forwarded during the first visit are not lost. Gives back a function that stops.
 */
export function serveBookUrls(answer: (url: string) => Promise<BookUrlResponse>): () => void {
  if (!("serviceWorker" in navigator)) return () => undefined;
  const container = navigator.serviceWorker;
  const onMessage = (event: MessageEvent): void => {
    const request = asBookRequest(event.data);
    const port = event.ports[0];
    if (!request || !port) {
      debugLog("Service worker: dropped a message that is not a book request");
      return;
    }
    const [url] = request;
    answer(url)
      .catch((cause: unknown) => failureResponse(cause))
      .then((response) => {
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
      })
      .catch((cause: unknown) =>
        debugLog(`Service worker: answer to ${url} lost: ${String(cause)}`),
      );
  };
  container.addEventListener("message", onMessage);
  container.startMessages();
  return () => container.removeEventListener("message", onMessage);
}

// The Web Share Target's receiving end: a share posts the files to "/share-target"; the worker
// keeps them in the shared-files cache under a fresh batch id and answers 303 into the app at a
// handed-over location naming the batch, where the share handler imports them once. A post with
// no file lands on the library without an import.

import {
  shareTargetFileField,
  shareTargetPath,
  sharedBatchAppPath,
  sharedFileAddress,
  sharedFileNameHeader,
  sharedFilesCacheName,
} from "../app-shell/share-target-protocol.ts";

declare const self: ServiceWorkerGlobalScope;

/** Takes the event when it is a share; gives whether it did. */
export function answerShareTarget(event: FetchEvent): boolean {
  const request = event.request;
  if (request.method !== "POST") return false;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname !== shareTargetPath) return false;
  event.respondWith(receiveShare(request));
  return true;
}

function redirectTo(path: string): Response {
  return Response.redirect(new URL(path, self.location.origin).href, 303);
}

async function receiveShare(request: Request): Promise<Response> {
  let files: File[];
  try {
    const form = await request.formData();
    files = form.getAll(shareTargetFileField).filter((value) => value instanceof File);
  } catch (cause) {
    console.warn(`Share target: unreadable form data: ${String(cause)}`);
    return redirectTo("/");
  }
  if (files.length === 0) return redirectTo("/");
  const batchId = crypto.randomUUID();
  let cache: Cache | undefined;
  try {
    cache = await caches.open(sharedFilesCacheName);
    for (const [index, file] of files.entries()) {
      const headers = {
        "content-type": file.type || "application/epub+zip",
        [sharedFileNameHeader]: encodeURIComponent(file.name || "shared.epub"),
      };
      await cache.put(sharedFileAddress(batchId, index), new Response(file, { headers }));
    }
  } catch (cause) {
    // Nothing half-kept stays behind: the batch is removed as a whole, and no import starts.
    console.warn(`Share target: cannot keep the shared files: ${String(cause)}`);
    await removeBatch(cache, batchId, files.length);
    return redirectTo("/");
  }
  return redirectTo(sharedBatchAppPath(batchId));
}

async function removeBatch(cache: Cache | undefined, batchId: string, count: number) {
  if (!cache) return;
  for (let index = 0; index < count; index++) {
    await cache.delete(sharedFileAddress(batchId, index)).catch((cause: unknown) => {
      console.warn(`Share target: cannot remove a kept file: ${String(cause)}`);
    });
  }
}

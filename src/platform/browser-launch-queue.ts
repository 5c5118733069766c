// Files handed to the app by the browser: EPUB files opened with the installed app (the File
// Handling API's `launchQueue`) and files shared into it, which the service worker keeps in the
// shared-files cache (see share-target-protocol.ts). Both are read back as `File`s.

import {
  isSharedFileAddressOf,
  sharedFileNameHeader,
  sharedFilesCacheName,
} from "../app-shell/share-target-protocol.ts";
import { debugLog } from "../shared/log.ts";

interface LaunchParams {
  readonly files: readonly FileSystemHandle[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Calls `onFiles` with the files of each launch that carries some. The queue keeps launches until
 * a consumer is set, so watching late loses none; where the API is missing nothing happens.
 */
export function watchLaunchQueue(onFiles: (files: File[]) => void): void {
  const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
  if (!queue) return;
  queue.setConsumer((params) => {
    void (async () => {
      const files: File[] = [];
      for (const handle of params.files) {
        if (handle.kind !== "file") continue;
        try {
          files.push(await (handle as FileSystemFileHandle).getFile());
        } catch (cause) {
          debugLog(`Launched file ${handle.name} cannot be read: ${String(cause)}`);
        }
      }
      if (files.length > 0) onFiles(files);
    })();
  });
}

/** The files the service worker kept for a share, in their posted order. */
export async function readSharedFiles(batchId: string): Promise<File[]> {
  if (!("caches" in window)) return [];
  const cache = await caches.open(sharedFilesCacheName);
  const requests = (await cache.keys()).filter((request) =>
    isSharedFileAddressOf(batchId, new URL(request.url).pathname),
  );
  requests.sort((a, b) => _indexOf(a) - _indexOf(b));
  const files: File[] = [];
  for (const request of requests) {
    const response = await cache.match(request);
    if (!response) continue;
    const name = _nameOf(response);
    const blob = await response.blob();
    files.push(new File([blob], name, { type: blob.type }));
  }
  return files;
}

/** Removes a share's kept files once they have been imported. */
export async function removeSharedFiles(batchId: string): Promise<void> {
  if (!("caches" in window)) return;
  try {
    const cache = await caches.open(sharedFilesCacheName);
    for (const request of await cache.keys()) {
      if (isSharedFileAddressOf(batchId, new URL(request.url).pathname)) {
        await cache.delete(request);
      }
    }
  } catch (cause) {
    debugLog(`Shared files of ${batchId} cannot be removed: ${String(cause)}`);
  }
}

function _indexOf(request: Request): number {
  const last = new URL(request.url).pathname.split("/").pop() ?? "";
  return Number.parseInt(last, 10) || 0;
}

function _nameOf(response: Response): string {
  const encoded = response.headers.get(sharedFileNameHeader) ?? "";
  let name = "";
  try {
    name = decodeURIComponent(encoded);
  } catch (cause) {
    debugLog(`Shared file name is malformed: ${String(cause)}`);
  }
  // The name is used for display and the import's fallback title only; a path in it means nothing.
  name = name.slice(name.lastIndexOf("/") + 1);
  return name || "shared.epub";
}

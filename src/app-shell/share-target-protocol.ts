// What the app and the service worker agree on for files shared into the app (the manifest's
// `share_target`): the worker keeps each posted file in a cache of its own under a batch id and
// sends the browser to a handed-over location naming that batch; the share handler reads the batch
// back and removes it once imported. Files from the launch queue (File Handling API) never leave
// the page: they get a location of their own kind, held in memory.

/** The manifest's `share_target.action`, posted as multipart form data. */
export const shareTargetPath = "/share-target";
/** The form field of the shared files (`share_target.params.files[].name`). */
export const shareTargetFileField = "file";
export const sharedFilesCacheName = "tembra-shared-files";
/** The response header that keeps a shared file's name, percent-encoded. */
export const sharedFileNameHeader = "x-tembra-file-name";

const sharedPrefix = "file://shared/";
const launchedPrefix = "file://launched/";
const batchIdPattern = /^[A-Za-z0-9-]{1,64}$/;

/** Where a kept file of a batch lives in the shared-files cache. */
export function sharedFileAddress(batchId: string, index: number): string {
  return `/shared-files/${batchId}/${index}`;
}

export function isSharedFileAddressOf(batchId: string, pathname: string): boolean {
  return pathname.startsWith(`/shared-files/${batchId}/`);
}

/** The app path the worker redirects to: a handed-over location, as the router expects it. */
export function sharedBatchAppPath(batchId: string): string {
  return "/" + encodeURIComponent(sharedPrefix + batchId);
}

export function launchedFilesLocation(batchId: string): string {
  return launchedPrefix + batchId;
}

export type HandedFilesLocation =
  | { readonly kind: "shared"; readonly batchId: string }
  | { readonly kind: "launched"; readonly batchId: string };

/** The batch a handed-over location names, when it is one of ours; other locations are paths. */
export function handedFilesOfLocation(location: string): HandedFilesLocation | undefined {
  for (const [prefix, kind] of [
    [sharedPrefix, "shared"],
    [launchedPrefix, "launched"],
  ] as const) {
    if (!location.startsWith(prefix)) continue;
    const batchId = location.slice(prefix.length);
    return batchIdPattern.test(batchId) ? { kind, batchId } : undefined;
  }
  return undefined;
}

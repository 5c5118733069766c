// Keeps the built app available offline: every file of the build is cached when the worker is
// installed, under a cache named after the build, and served from there; navigations inside the
// app get the cached index.html. Older builds' caches are removed once this build is active.

import manifest from "virtual:tembra-precache";

const cachePrefix = "tembra-precache-";
const cacheName = cachePrefix + manifest.version;

/** False on the development server, which must always serve live files. */
export const precaching = manifest.files.length > 0;

export async function precacheBuild(): Promise<void> {
  if (!precaching) return;
  const cache = await caches.open(cacheName);
  // "reload" skips the HTTP cache, so a new build never caches a stale copy of a file.
  const requests = manifest.files.map((file) => new Request("/" + file, { cache: "reload" }));
  try {
    await cache.addAll(requests);
  } catch (cause) {
    // One missing file (a deploy in progress) must not cost the reader its book URLs: keep what
    // can be had; the rest is cached the first time it is fetched.
    console.warn(`Precache incomplete: ${String(cause)}`);
    await Promise.all(requests.map((request) => cache.add(request).catch(() => undefined)));
  }
}

export async function removeOldCaches(): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(cachePrefix) && name !== cacheName) await caches.delete(name);
  }
}

const precached = new Set(manifest.files.map((file) => "/" + file));

/** A same-origin GET from the app: the cached file, else the network (filling the cache). */
export async function cachedOrNetwork(request: Request): Promise<Response> {
  if (!precaching) return fetch(request);
  const cache = await caches.open(cacheName);
  // Module scripts carry an Origin header that the server may vary on; the file is the same.
  const cached = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.status === 200 && precached.has(new URL(request.url).pathname)) {
    await cache.put(request, response.clone()).catch((cause: unknown) => {
      console.warn(`Cannot cache ${request.url}: ${String(cause)}`);
    });
  }
  return response;
}

/** A navigation inside the app: a cached file of that name, else the app's index.html. */
export async function appShell(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  const cached =
    (await cache.match(request, { ignoreSearch: true, ignoreVary: true })) ??
    (await cache.match("/index.html"));
  return cached ?? fetch(request);
}

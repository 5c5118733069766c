// How much of the device's storage the app uses: the browser stands in for a file manager here.
// Not every browser reports it (older Safari lacks navigator.storage.estimate).

/** Bytes used by this origin (the library, its covers and caches); nothing when unknown. */
export async function storageUsageBytes(): Promise<number | undefined> {
  if (!navigator.storage?.estimate) return undefined;
  const estimate = await navigator.storage.estimate();
  return estimate.usage;
}

/** Bytes the origin may still store before the browser refuses writes; nothing when unknown. */
export async function storageFreeBytes(): Promise<number | undefined> {
  if (!navigator.storage?.estimate) return undefined;
  const { quota, usage } = await navigator.storage.estimate();
  if (quota === undefined || usage === undefined) return undefined;
  return Math.max(0, quota - usage);
}

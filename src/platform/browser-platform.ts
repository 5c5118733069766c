// The browser's facilities that start-up needs, in one place: the file store, the preferences
// store, persistent storage and the portrait lock.

import { OpfsFileStore } from "./opfs-file-store.ts";
import { PreferencesStore } from "./preferences.ts";
import type { PlatformFolders } from "./platform-folders.ts";
import { debugLog } from "../shared/log.ts";

export const browserFileStore = new OpfsFileStore();

/** The app's folders inside the origin's private file system. */
export const browserFolders: PlatformFolders = {
  documents: async () => "/documents",
  temporary: async () => "/cache",
  support: async () => "/support",
};

export async function browserPreferences(): Promise<PreferencesStore> {
  return new PreferencesStore(window.localStorage);
}

/** Asks the browser not to evict the library under storage pressure. */
export async function requestPersistentStorage(): Promise<boolean> {
  if (!navigator.storage?.persist) return false;
  try {
    const granted = await navigator.storage.persist();
    debugLog(`Persistent storage ${granted ? "granted" : "not granted"}`);
    return granted;
  } catch (cause) {
    debugLog(`Persistent storage request failed: ${String(cause)}`);
    return false;
  }
}

/**
 * Locks the screen to portrait where the browser allows it (installed apps in full screen);
 * elsewhere the manifest's orientation is all there is, so a refusal is only logged.
 */
export async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (kind: string) => Promise<void>;
  };
  if (!orientation?.lock) return;
  try {
    await orientation.lock("portrait");
  } catch (cause) {
    debugLog(`Portrait lock not available: ${String(cause)}`);
  }
}

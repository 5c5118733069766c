// A write refused because the device's storage is full is the one failure the user can act on, so
// it is named as such, with the space left, instead of as the file system's own exception text.

import { debugLog } from "./log.ts";
import { messageOf } from "./result.ts";

/** How much the origin may still store, in bytes; nothing where the platform does not say. */
export type FreeStorageBytes = () => Promise<number | undefined>;

export const unknownFreeStorage: FreeStorageBytes = async () => undefined;

const byteUnits = ["B", "KB", "MB", "GB", "TB"] as const;

/** 1536 → "1.5 KB"; one decimal below 100 of a unit, none above. */
export function byteSizeText(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < byteUnits.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${byteUnits[unit]}`;
}

/** The browser's quota failure (File System and IndexedDB standards) or node:fs's ENOSPC. */
export function isStorageFull(cause: unknown): boolean {
  if (typeof cause !== "object" || cause === null) return false;
  const { name, code } = cause as { name?: unknown; code?: unknown };
  return name === "QuotaExceededError" || code === "ENOSPC";
}

export function storageFullText(freeBytes: number | undefined): string {
  const free = freeBytes === undefined ? "free space unknown" : `${byteSizeText(freeBytes)} free`;
  return `Storage is full (${free})`;
}

/** The failure's description, naming a full storage as such. */
export async function failureText(cause: unknown, freeBytes: FreeStorageBytes): Promise<string> {
  if (!isStorageFull(cause)) return messageOf(cause);
  let free: number | undefined;
  try {
    free = await freeBytes();
  } catch (estimateFailure) {
    debugLog(`Storage estimate failed: ${messageOf(estimateFailure)}`);
    free = undefined;
  }
  return storageFullText(free);
}

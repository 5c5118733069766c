// The book hash: SHA-256 of the whole file, computed while it streams (the file is never held in
// memory whole), written as one big-endian integer in base 62. It names the stored archive, the
// cover and the backup files, so its form must never change.

import { createSHA256, sha1 } from "hash-wasm";
import type { FileStore } from "../platform/file-store.ts";
import { err, messageOf, ok, type Result } from "../shared/result.ts";

export const hashErrorPrefix = "Hash calculation failed: ";

const base62Alphabet = "0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";

/** Writes the digest, read as an unsigned big-endian integer, in base 62 without leading zeros. */
export function digestToBase62(digest: Uint8Array): string {
  let value = 0n;
  for (const byte of digest) value = (value << 8n) | BigInt(byte);
  if (value === 0n) return "0";
  let out = "";
  while (value > 0n) {
    out = base62Alphabet[Number(value % 62n)] + out;
    value /= 62n;
  }
  return out;
}

// Blob streams come in small chunks (64 KiB in Chromium); gathering them into larger blocks
// spares most of the per-call cost of crossing into WebAssembly.
const blockBytes = 4 * 1024 * 1024;

/** SHA-256 of everything the stream yields. */
export async function sha256OfStream(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const hasher = await createSHA256();
  hasher.init();
  const block = new Uint8Array(blockBytes);
  let filled = 0;
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value.length >= blockBytes && filled === 0) {
        hasher.update(value);
        continue;
      }
      let offset = 0;
      while (offset < value.length) {
        const take = Math.min(blockBytes - filled, value.length - offset);
        block.set(value.subarray(offset, offset + take), filled);
        filled += take;
        offset += take;
        if (filled === blockBytes) {
          hasher.update(block);
          filled = 0;
        }
      }
    }
  } finally {
    reader.releaseLock();
  }
  if (filled > 0) hasher.update(block.subarray(0, filled));
  return hasher.digest("binary");
}

/** The book hash of a stream's bytes; throws when the stream fails. */
export async function bookHashOfStream(stream: ReadableStream<Uint8Array>): Promise<string> {
  return digestToBase62(await sha256OfStream(stream));
}

/** The book hash of a Blob (a picked File, an OPFS file), read as a stream. */
export function bookHashOfBlob(blob: Blob): Promise<string> {
  return bookHashOfStream(blob.stream() as ReadableStream<Uint8Array>);
}

/** The book hash of a stored file, or "Hash calculation failed: " + the cause. */
export async function calculateFileHash(
  store: FileStore,
  filePath: string,
): Promise<Result<string>> {
  try {
    return ok(await bookHashOfStream(await store.readStream(filePath)));
  } catch (cause) {
    return err(hashErrorPrefix + messageOf(cause));
  }
}

/**
 * SHA-1 of a short text's UTF-8 bytes: the key of the IDPF font obfuscation (EPUB Open
 * Container Format 3.0, section 4.2), which the standard fixes to SHA-1. Nothing is secured by it.
 */
export async function sha1OfText(text: string): Promise<Uint8Array> {
  const hex = await sha1(text);
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

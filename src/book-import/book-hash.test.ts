/*
 * Checks the book hash against Node's own SHA-256 and against a separate base-62 reader, so that
 * neither the digest nor its text form is tested only with itself. The same hash is reached from a
 * Blob, from streams cut in different ways and from a stored file. Failures are checked at both
 * levels: a stream error is thrown, while a file that cannot be read comes back as an error
 * result.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NodeFileStore } from "../platform/node-file-store.ts";
import {
  bookHashOfBlob,
  bookHashOfStream,
  calculateFileHash,
  digestToBase62,
} from "./book-hash.ts";

const alphabet = "0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";

/** Reads a base-62 text back into the integer it writes. */
function fromBase62(text: string): bigint {
  let value = 0n;
  for (const digit of text) value = value * 62n + BigInt(alphabet.indexOf(digit));
  return value;
}

/**
 * Yields the bytes in chunks whose sizes repeat in turn: sizes 4 and 2 over ten bytes give 4, 2,
 * 4. The last chunk may be shorter, since subarray stops at the end.
 */
function streamOf(bytes: Uint8Array, chunkSizes: readonly number[]): ReadableStream<Uint8Array> {
  let offset = 0;
  let turn = 0;
  return new ReadableStream({
    pull(controller) {
      if (offset >= bytes.length) return controller.close();
      const size = chunkSizes[turn++ % chunkSizes.length] ?? 1;
      controller.enqueue(bytes.subarray(offset, offset + size));
      offset += size;
    },
  });
}

describe("book hash", () => {
  it.each([
    ["abc", "Iduk5MBJe0Q8KXkUR8D0ACWB3MLmy7NZh5I6wPr5BAV"],
    // Digests beginning 0x00 and 0x0000: shorter than 43 characters, no padding "0".
    ["book-208", undefined],
    ["book-26289", undefined],
    ["", undefined],
  ])("hashes %j as its digest in base 62", async (text, expected) => {
    const bytes = new TextEncoder().encode(text);
    const hash = await bookHashOfBlob(new Blob([bytes]));
    const digest = createHash("sha256").update(bytes).digest("hex");
    expect(fromBase62(hash)).toBe(BigInt("0x" + digest));
    // No leading "0" is allowed, because these digests are not zero and the text is never padded
    // to a fixed length.
    expect(hash).toMatch(/^[1-9a-zA-Z][0-9a-zA-Z]*$/);
    if (expected) expect(hash).toBe(expected);
    // A leading zero byte leaves at most 248 bits, which fit in 42 base-62 digits; two leave 240
    // bits, which fit in 41.
    if (digest.startsWith("00")) expect(hash.length).toBeLessThan(43);
    if (digest.startsWith("0000")) expect(hash.length).toBeLessThan(42);
  });

  it("writes the extreme digests", () => {
    // Zero has no digits to loop over and is written as "0". Leading zero bytes vanish, 61 is the
    // last single digit, and 62 carries over to "10". The largest 256-bit value needs 43 digits.
    expect(digestToBase62(new Uint8Array(32))).toBe("0");
    expect(digestToBase62(new Uint8Array([0, 0, 61]))).toBe("Z");
    expect(digestToBase62(new Uint8Array([62]))).toBe("10");
    expect(digestToBase62(new Uint8Array(32).fill(255))).toHaveLength(43);
  });

  it("gives the same hash whatever the chunking of the stream", async () => {
    const bytes = new Uint8Array(9 * 1024 * 1024 + 17);
    // Keeps the top eight of 32 product bits, which gives varied but repeatable content, so a lost
    // or swapped block would change the hash.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
    const expected = digestToBase62(createHash("sha256").update(bytes).digest());
    // The sizes reach the different paths of the block buffer: small chunks are gathered, 5 MiB
    // chunks go straight to the hasher, and 4 MiB - 1 followed by 2 makes a chunk cross a block
    // border.
    for (const sizes of [[1, 7, 65536, 3], [5 * 1024 * 1024], [4 * 1024 * 1024 - 1, 2]]) {
      expect(await bookHashOfStream(streamOf(bytes, sizes))).toBe(expected);
    }
  });

  it("hashes a stored file and reports one that cannot be read", async () => {
    const dir = await mkdtemp(join(tmpdir(), "tembra-hash-"));
    try {
      await writeFile(join(dir, "a.epub"), "abc");
      await writeFile(join(dir, "b.epub"), "abc");
      const store = new NodeFileStore(dir);
      const a = await calculateFileHash(store, "/a.epub");
      expect(a).toEqual({ ok: true, value: "Iduk5MBJe0Q8KXkUR8D0ACWB3MLmy7NZh5I6wPr5BAV" });
      expect(await calculateFileHash(store, "/b.epub")).toEqual(a);
      const missing = await calculateFileHash(store, "/missing.epub");
      // The dot after the prefix demands that some cause follows it.
      expect(missing.ok ? "" : missing.error).toMatch(/^Hash calculation failed: ./);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("reports a stream that fails part-way", async () => {
    const failing = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(10));
        controller.error(new Error("disk went away"));
      },
    });
    // Here the stream's own error comes through unchanged; turning it into a result with a prefix
    // is left to calculateFileHash.
    await expect(bookHashOfStream(failing)).rejects.toThrow("disk went away");
  });
});

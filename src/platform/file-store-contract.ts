// The behaviour every file store must show, written once and run against each implementation
// (node:fs in Node, the private file system in Chromium). Each case gets an empty folder `root`
// (a store path ending with "/") and throws on a failed check.

import { FileNotFoundError, UnsafePathError, type FileStore } from "./file-store.ts";

/**
 * A case passes when `run` resolves and fails when it rejects. Paths are made by plain
 * concatenation, so a `root` without its final "/" would give "roota/b/c.txt", outside the folder.
 * Cases leave files behind.
 */
export interface FileStoreCase {
  readonly name: string;
  run(store: FileStore, root: string): Promise<void>;
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * Takes a promise that is already running, so the caller starts the operation and this only judges
 * how it ends. `never[]` lets error classes with any constructor parameters be passed as `kind`.
 */
async function rejects(
  work: Promise<unknown>,
  kind: new (...args: never[]) => Error,
): Promise<void> {
  try {
    await work;
  } catch (cause) {
    // A subclass of `kind` passes too; any other error makes `check` throw out of this catch,
    // which fails the case.
    check(cause instanceof kind, `expected ${kind.name}, got ${String(cause)}`);
    return;
  }
  // Stands after the try: thrown inside it, this error would be caught above and judged as if the
  // store had raised it.
  throw new Error(`expected ${kind.name}, but it succeeded`);
}

const text = (value: string) => new TextEncoder().encode(value);
const read = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Hands out one chunk per pull and empties the caller's array by doing so, so an array serves for
 * one stream only.
 */
function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    pull(controller) {
      const next = chunks.shift();
      if (next) controller.enqueue(next);
      else controller.close();
    },
  });
}

async function drain(stream: ReadableStream<Uint8Array>): Promise<string> {
  let out = "";
  const decoder = new TextDecoder();
  for await (const chunk of stream as unknown as AsyncIterable<Uint8Array>) {
    // `stream: true` holds back a character whose bytes are split between two chunks; the closing
    // `decode()` flushes what is left.
    out += decoder.decode(chunk, { stream: true });
  }
  return out + decoder.decode();
}

export const fileStoreCases: FileStoreCase[] = [
  {
    name: "writes, reads back and sizes a file, making parent folders",
    async run(store, root) {
      await store.writeBytes(root + "a/b/c.txt", text("hello"));
      check(read(await store.readBytes(root + "a/b/c.txt")) === "hello", "bytes differ");
      check((await store.size(root + "a/b/c.txt")) === 5, "size differs");
      check(await store.exists(root + "a/b/"), "parent folder missing");
      check(await store.exists(root + "a/b/c.txt"), "file missing");
      check(!(await store.exists(root + "a/b/d.txt")), "phantom file");
    },
  },
  {
    name: "replaces an existing file whole",
    async run(store, root) {
      await store.writeBytes(root + "f", text("a long first version"));
      // Shorter than the first version on purpose: overwriting in place without truncating would
      // leave "shortg first version".
      await store.writeBytes(root + "f", text("short"));
      check(read(await store.readBytes(root + "f")) === "short", "old bytes remain");
    },
  },
  {
    name: "writes and reads streams chunk by chunk",
    async run(store, root) {
      await store.writeStream(
        root + "s.bin",
        streamOf([text("one "), text("two "), text("three")]),
      );
      // Only the joined text is compared, so a store may cut its chunks differently from those
      // written.
      check(
        (await drain(await store.readStream(root + "s.bin"))) === "one two three",
        "stream differs",
      );
    },
  },
  {
    name: "a failed stream leaves no file under the name",
    async run(store, root) {
      let sent = false;
      const failing = new ReadableStream<Uint8Array>({
        pull(controller) {
          // One chunk goes out before the error, so the store may already have written bytes when
          // the source breaks.
          if (!sent) {
            sent = true;
            controller.enqueue(text("partial"));
          } else controller.error(new Error("source broke"));
        },
      });
      let failed = false;
      try {
        await store.writeStream(root + "broken.bin", failing);
      } catch {
        failed = true;
      }
      check(failed, "a broken source did not fail the write");
      // No file passes, and so does an empty one; the 7 bytes of "partial" would fail.
      const left = (await store.exists(root + "broken.bin"))
        ? (await store.size(root + "broken.bin")) === 0
        : true;
      check(left, "a partial file remains");
    },
  },
  {
    name: "copies and renames",
    async run(store, root) {
      await store.writeBytes(root + "x", text("data"));
      // The copy comes first because the rename takes "x" away. Both targets lie in folders that
      // do not exist yet, so both operations must make parents.
      await store.copy(root + "x", root + "copies/y");
      await store.rename(root + "x", root + "moved/z");
      check(!(await store.exists(root + "x")), "renamed source remains");
      check(read(await store.readBytes(root + "copies/y")) === "data", "copy differs");
      check(read(await store.readBytes(root + "moved/z")) === "data", "renamed file differs");
    },
  },
  {
    name: "lists direct entries with their kind",
    async run(store, root) {
      await store.writeBytes(root + "dir/one.txt", text("1"));
      await store.writeBytes(root + "dir/sub/two.txt", text("2"));
      const entries = (await store.list(root + "dir/")).sort((a, b) =>
        a.name.localeCompare(b.name),
      );
      // Comparing JSON also fixes the shape: `name` before `kind`, no further fields, and no
      // trailing "/" on a folder's name. "two.txt" must not appear, since listing does not
      // descend.
      check(
        JSON.stringify(entries) ===
          JSON.stringify([
            { name: "one.txt", kind: "file" },
            { name: "sub", kind: "folder" },
          ]),
        `listing was ${JSON.stringify(entries)}`,
      );
    },
  },
  {
    name: "deletes files and whole folders; missing ones are no error",
    async run(store, root) {
      await store.writeBytes(root + "d/e/f.txt", text("1"));
      await store.deleteFile(root + "d/e/f.txt");
      check(!(await store.exists(root + "d/e/f.txt")), "file remains");
      await store.deleteFile(root + "d/e/f.txt");
      // Puts a file two levels down, so deleting "d/" must remove a folder that is not empty.
      await store.writeBytes(root + "d/e/g.txt", text("1"));
      await store.deleteFolder(root + "d/");
      check(!(await store.exists(root + "d/")), "folder remains");
      await store.deleteFolder(root + "d/");
    },
  },
  {
    name: "makes folders with parents",
    async run(store, root) {
      await store.makeFolders(root + "p/q/r/");
      check(await store.exists(root + "p/q/r/"), "folder missing");
      check((await store.list(root + "p/q/r/")).length === 0, "new folder not empty");
    },
  },
  {
    name: "gives a blob that reads slices on demand",
    async run(store, root) {
      await store.writeBytes(root + "blob.txt", text("0123456789"));
      const blob = await store.blob(root + "blob.txt");
      check(blob.size === 10, "blob size differs");
      check((await blob.slice(3, 6).text()) === "345", "slice differs");
    },
  },
  {
    name: "reports missing files with FileNotFoundError",
    async run(store, root) {
      await rejects(store.readBytes(root + "missing"), FileNotFoundError);
      await rejects(store.size(root + "missing"), FileNotFoundError);
      // Here the parent folder is missing as well, which must give the same error as a missing
      // file.
      await rejects(store.blob(root + "nowhere/missing"), FileNotFoundError);
      await rejects(store.list(root + "nowhere/"), FileNotFoundError);
      await rejects(store.copy(root + "missing", root + "b"), FileNotFoundError);
    },
  },
  {
    name: "refuses paths that would leave their folder",
    async run(store, root) {
      for (const bad of [
        root + "../escape",
        root + "a//b",
        root + "./a",
        "relative/path",
        root + "a\\..\\b",
      ]) {
        await rejects(store.writeBytes(bad, text("x")), UnsafePathError);
        // Even a mere query must reject such a path; answering false is not enough.
        await rejects(store.exists(bad), UnsafePathError);
      }
    },
  },
];

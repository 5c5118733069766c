// The inspect and hash command-line tools, run as a user runs them.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { buildTestEpub } from "./test-epub-builder.ts";

const run = promisify(execFile);
// Each case starts Node and compiles the tool with tsx, which takes seconds on a busy machine.
vi.setConfig({ testTimeout: 60_000 });
/**
 * The tool path and the script paths below are relative to the working directory, which a child
 * process inherits, so these tests have to be started from the project root.
 */
const tsx = join(process.cwd(), "node_modules/.bin/tsx");
let dir = "";

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tembra-tools-"));
  await writeFile(join(dir, "untitled.book.epub"), await buildTestEpub({ title: false }));
  await writeFile(join(dir, "broken.epub"), "not an archive");
  await writeFile(join(dir, "abc.txt"), "abc");
});

afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * A non-zero exit code makes the promisified execFile reject, so a resolved call also proves that
 * the tool exited with 0. JSON.parse throws if stdout carries more than the one JSON value.
 */
async function inspect(...args: string[]): Promise<Record<string, unknown>> {
  const { stdout } = await run(tsx, ["scripts/parse-book.ts", ...args]);
  return JSON.parse(stdout) as Record<string, unknown>;
}

it("inspect prints every key of the parse result, absent ones as null", async () => {
  const result = await inspect(join(dir, "untitled.book.epub"));
  expect(Object.keys(result)).toHaveLength(14);
  expect(result).toMatchObject({
    title: "untitled",
    description: null,
    coverHref: null,
    rendition: { layout: "reflowable", spread: "auto", orientation: "auto", flow: "auto" },
  });
  // The fallback title ends at the first dot, which is why "untitled.book.epub" gave "untitled"
  // above. With --name the given name replaces the path as the source of the title.
  expect((await inspect(join(dir, "untitled.book.epub"), "--name", "Moby Dick.epub")).title).toBe(
    "Moby Dick",
  );
});

it("inspect prints the error text and still exits 0 for a broken file", async () => {
  expect(await inspect(join(dir, "broken.epub"))).toEqual({
    error: expect.stringMatching(/^Failed to read file: /),
  });
});

it("hash prints the book hash", async () => {
  const { stdout } = await run(tsx, ["scripts/hash.ts", join(dir, "abc.txt")]);
  // This is the SHA-256 digest of the three bytes "abc" written in base 62. The worker test
  // expects the same text without the newline.
  expect(stdout).toBe("Iduk5MBJe0Q8KXkUR8D0ACWB3MLmy7NZh5I6wPr5BAV\n");
  await expect(run(tsx, ["scripts/hash.ts", join(dir, "missing")])).rejects.toMatchObject({
    code: 1,
    stderr: expect.stringMatching(/^Hash calculation failed: /),
  });
});

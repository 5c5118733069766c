/*
 * Runs the shared contract cases against one NodeFileStore rooted in a fresh temporary folder.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, it } from "vitest";
import { NodeFileStore } from "./node-file-store.ts";
import { fileStoreCases } from "./file-store-contract.ts";

describe("NodeFileStore", async () => {
  const dir = await mkdtemp(join(tmpdir(), "tembra-store-"));
  const store = new NodeFileStore(dir);
  afterAll(() => rm(dir, { recursive: true, force: true }));
  // The index gives each case its own folder (/case-0/, /case-1/), because they share the store.
  it.each(fileStoreCases.map((c, i) => [c.name, i] as const))("%s", async (_name, index) => {
    await fileStoreCases[index]!.run(store, `/case-${index}/`);
  });
});

// The corpus is found beside the checkout or where TEMBRA_CORPUS says, and a missing one says
// where it was looked for.
import { join, resolve, sep } from "node:path";
import { describe, expect, it } from "vitest";
import { locateCorpus } from "./corpus-folder.ts";

/**
 * `locateCorpus` takes its environment and its existence check as arguments, so these cases run
 * without a real corpus or changes to `process.env`. Three levels up from this folder is the
 * checkout's parent, where `shared/corpus` is expected.
 */
const besideCheckout = resolve(import.meta.dirname, "../../../shared/corpus");

describe("locateCorpus", () => {
  it.each([
    ["beside the checkout by default", {}, besideCheckout],
    ["at an absolute TEMBRA_CORPUS", { TEMBRA_CORPUS: "/books/epub" }, "/books/epub"],
    [
      "at a relative TEMBRA_CORPUS, from the working directory",
      { TEMBRA_CORPUS: "books" },
      join(process.cwd(), "books"),
    ],
  ])("finds the corpus %s", (_, environment, folder) => {
    // The check accepts only the expected folder, so resolving to any other path throws instead of
    // returning.
    expect(locateCorpus(environment, (path) => path === folder)).toBe(folder + sep);
  });

  it.each([
    [
      {},
      `The EPUB test corpus is missing: not found at ${besideCheckout} (beside the checkout); set TEMBRA_CORPUS to its folder`,
    ],
    [
      { TEMBRA_CORPUS: "/nowhere" },
      "The EPUB test corpus is missing: TEMBRA_CORPUS names /nowhere, which does not exist",
    ],
  ])("names the folder it looked in when the corpus is missing (%o)", (environment, message) => {
    // `toThrow` with a string looks for it within the error's message.
    expect(() => locateCorpus(environment, () => false)).toThrow(message);
  });
});

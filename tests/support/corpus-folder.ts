// Where the shared corpus of real EPUB books lies, for every test and benchmark. CI lays it out
// beside the checkout (`../shared/corpus`); TEMBRA_CORPUS names another folder. A missing corpus
// fails with the folder that was looked in, not with a bare "no such file" from the first read.
import { existsSync } from "node:fs";
import { dirname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

export const corpusVariable = "TEMBRA_CORPUS";

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "../..");

/**
 * The corpus folder with a trailing separator, so `corpus + name` is a book's path. A relative
 * TEMBRA_CORPUS counts from the working directory, as a shell user would expect.
 */
export function locateCorpus(
  environment: Readonly<Record<string, string | undefined>>,
  exists: (path: string) => boolean,
): string {
  const chosen = environment[corpusVariable];
  const folder = chosen ? resolve(chosen) : resolve(repoRoot, "../shared/corpus");
  if (!exists(folder)) {
    const how = chosen
      ? `${corpusVariable} names ${folder}, which does not exist`
      : `not found at ${folder} (beside the checkout); set ${corpusVariable} to its folder`;
    throw new Error(`The EPUB test corpus is missing: ${how}`);
  }
  return folder + sep;
}

let _found: string | undefined;

/** The corpus folder of this machine (checked once), with a trailing separator. */
export function corpusFolder(): string {
  _found ??= locateCorpus(process.env, existsSync);
  return _found;
}

// The shared corpus of real EPUB files, for browser tests and benchmarks. The development server
// serves only the project folder, so a page gets a corpus book through a route of its own that
// hands the file over from disk.
import { readdir, readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { corpusFolder } from "./corpus-folder.ts";

export const corpus = corpusFolder();

/** The corpus's EPUB file names, sorted. */
export async function corpusBookNames(): Promise<string[]> {
  return (await readdir(corpus)).filter((name) => name.endsWith(".epub")).sort();
}

/** Serves a corpus book to the page at `/__corpus/NAME` and gives that path. */
export async function serveCorpusBook(page: Page, name: string): Promise<string> {
  const body = await readFile(corpus + name);
  await page.route(`**/__corpus/${name}`, (route) =>
    route.fulfill({ body, contentType: "application/epub+zip" }),
  );
  return `/__corpus/${name}`;
}

/** Serves every corpus book to the page and gives their names, sorted. */
export async function serveCorpusBooks(page: Page): Promise<string[]> {
  const names = await corpusBookNames();
  for (const name of names) await serveCorpusBook(page, name);
  return names;
}

// Files shared into the built app: the Web Share Target's multipart post, as the browser sends it
// from the share sheet, goes to the service worker, which keeps the file and sends the page into
// the app, where the share handler imports it once.
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures.ts";
import {
  closeBatch,
  corpus,
  finishedBatch,
  openLibrary,
  progressDialog,
  shelfTitles,
} from "./import-driver.ts";

/** Posts `file` to the share target the way the browser does for a share. */
async function share(page: Page, file: string) {
  await page.evaluate(() => {
    const form = document.createElement("form");
    form.method = "post";
    form.enctype = "multipart/form-data";
    form.action = "/share-target";
    const input = document.createElement("input");
    input.type = "file";
    input.name = "file";
    form.append(input);
    document.body.append(form);
  });
  await page.setInputFiles("form input[name=file]", file);
  await page.evaluate(() => document.querySelector("form")!.submit());
}

const keptShares = (page: Page) =>
  page.evaluate(async () => (await (await caches.open("tembra-shared-files")).keys()).length);

test("a shared file imports once under the share-import dialog; sharing it again reports it", async ({
  page,
  appUrl,
}) => {
  await openLibrary(page, appUrl);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  const handOvers: string[] = [];
  page.on("request", (request) => {
    if (request.isNavigationRequest() && request.url().includes("file%3A%2F%2Fshared"))
      handOvers.push(request.url());
  });
  await share(page, corpus + "wasteland.epub");
  const batch = await finishedBatch(page);
  expect(batch.stats).toBe("1 success, 0 failed, 0 remaining");
  expect(batch.lines).toContain("Imported: The Waste Land");
  await closeBatch(page);
  expect(new URL(page.url()).pathname).toBe("/");
  await expect.poll(() => shelfTitles(page)).toEqual(["The Waste Land"]);
  await expect.poll(() => keptShares(page)).toBe(0);

  // Neither a reload nor opening the hand-over location again imports it a second time.
  expect(handOvers).toHaveLength(1);
  await page.reload();
  await expect(page.getByRole("tablist")).toBeVisible();
  await page.goto(handOvers[0]!);
  await expect(page.getByRole("tablist")).toBeVisible();
  expect(new URL(page.url()).pathname).toBe("/");
  // A second import would be something happening, not something to wait for: the test gives it
  // a moment to show.
  await page.waitForTimeout(500);
  await expect(progressDialog(page)).toHaveCount(0);

  await share(page, corpus + "wasteland.epub");
  const again = await finishedBatch(page);
  expect(again.stats).toBe("0 success, 1 failed, 0 remaining");
  expect(again.lines).toContain("Book already exists");
  await closeBatch(page);
  // Closing the dialog reloads the shelf; the book is still there once it has drawn again.
  await expect.poll(() => shelfTitles(page)).toEqual(["The Waste Land"]);
});

test("a file opened with the installed app (the launch queue) imports once", async ({
  page,
  appUrl,
}) => {
  // Only an installed app's launch queue is ever fed; this one stands in for the browser's and
  // hands the app's consumer a real file handle, as a launch does.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    Object.defineProperty(window, "launchQueue", {
      configurable: true,
      value: { setConsumer: (consumer: unknown) => (w.launchConsumer = consumer) },
    });
  });
  await openLibrary(page, appUrl);
  const book = (await readFile(corpus + "wasteland.epub")).toString("base64");
  await page.evaluate(async (book) => {
    const bytes = Uint8Array.from(atob(book), (char) => char.charCodeAt(0));
    const folder = await navigator.storage.getDirectory();
    const handle = await folder.getFileHandle("opened.epub", { create: true });
    const writable = await handle.createWritable();
    await writable.write(bytes);
    await writable.close();
    const consumer = (window as unknown as { launchConsumer: (params: unknown) => void })
      .launchConsumer;
    consumer({ files: [handle] });
  }, book);
  const batch = await finishedBatch(page);
  expect(batch.stats).toBe("1 success, 0 failed, 0 remaining");
  expect(batch.lines).toContain("Processing file opened.epub (1 of 1)");
  await closeBatch(page);
  await expect.poll(() => shelfTitles(page)).toEqual(["The Waste Land"]);
  // As above: a moment for a second import of the same launch to show, which it must not.
  await page.waitForTimeout(500);
  await expect(progressDialog(page)).toHaveCount(0);
});

// The reader's panels in the real reader: a corpus book imported through the import service,
// the control panel opened by a tap in the middle of the page, and a jump through the contents
// drawer into another chapter; and a built book's footnote and image through the page engine.
import { readFile } from "node:fs/promises";
import { test, expect } from "../support/fixtures.ts";
import { nextPopState } from "../support/history.ts";
import {
  importBook,
  linearSpine,
  markedFrames,
  markFrames,
  openReader,
  readerPosition,
  readerScreen,
  saveProgress,
  skeletonFrame,
  startReader,
  tapAt,
} from "./reader-books.ts";

// The clicks go down three levels: part, chapter, section. Only the section is a jump target here,
// so the reader's position is checked both before and after that last click.
test("the contents drawer from the control panel jumps to a chapter in another part", async ({
  harnessPage: page,
}) => {
  const book = await importBook(page, { corpus: "pandoc-nested-atlas.epub" });
  await startReader(page, book);
  expect((await readerPosition(page)).chapter).toBe(0);

  await tapAt(page, 0.5);
  await expect(readerScreen(page)).toHaveAttribute("data-controls-visible");
  const panel = page.getByTestId("reader-control-panel");
  // The label counts chapters from one, the position from zero: chapter 0 shows as "1/5" here, and
  // chapter 4 as "5/5" after the jump. The pattern is anchored only at the start, so whatever
  // follows the count is free to change.
  await expect(panel.getByTestId("reader-position-label")).toHaveText(/^1\/5/);
  await panel.getByRole("button", { name: "Contents" }).click();

  const drawer = page.getByTestId("toc-drawer");
  await expect(drawer.getByText("An Atlas of Nested Things").first()).toBeVisible();
  await drawer.getByRole("treeitem", { name: "Part 3: Archive" }).click();
  // A chapter with sections opens; a section navigates.
  await drawer.getByRole("treeitem", { name: "Chapter 9", exact: true }).click();
  // Opening "Chapter 9" must leave the reader where it was, still in chapter 0.
  await expect(readerScreen(page)).toHaveAttribute("data-chapter-index", "0");
  await drawer.getByRole("treeitem", { name: "Section 9.2", exact: true }).click();
  await expect(drawer).toBeHidden();
  // The drawer may be hidden before the new chapter is in place, so the position is polled and not
  // read once.
  await expect.poll(async () => (await readerPosition(page)).chapter, { timeout: 15_000 }).toBe(4);
  await expect(panel.getByTestId("reader-position-label")).toHaveText(/^5\/5/);

  // Opened again, the drawer marks where the reader now is.
  await panel.getByRole("button", { name: "Contents" }).click();
  // More than one entry may carry the mark, and a strict locator would fail on several matches,
  // hence the first.
  await expect(drawer.locator('[aria-current="location"]').first()).toBeVisible();
});

test("a contents entry at the start of the next chapter turns to its waiting frame without reloading it", async ({
  harnessPage: page,
}) => {
  const book = await importBook(page, { corpus: "moby-dick.epub" });
  // The index in the linear spine serves as the reader's chapter number, both for the saved
  // progress and for the expected `from + 1`. The book must contain this href: `findIndex` gives
  // -1 otherwise.
  const from = (await linearSpine(page, book)).findIndex((href) =>
    href.endsWith("chapter_001.xhtml"),
  );
  await saveProgress(page, book, from, 0);
  await startReader(page, book);
  await markFrames(page);
  // The next frame has to hold chapter 2 before its mark is read and its document is tagged; a tag
  // set earlier would be lost when the chapter loads.
  await expect
    .poll(async () => (await markedFrames(page)).next?.[1], { timeout: 15_000 })
    .toMatch(/chapter_002\.xhtml$/);
  const waiting = (await markedFrames(page)).next?.[0];
  // A reload would replace the waiting frame's document, and this mark with it.
  const skeleton = await skeletonFrame(page);
  await skeleton.evaluate(() => {
    const frame = document.getElementById("frame-next") as HTMLIFrameElement;
    frame.contentDocument!.documentElement.dataset.kept = "yes";
  });

  await tapAt(page, 0.5);
  await page.getByTestId("reader-control-panel").getByRole("button", { name: "Contents" }).click();
  const drawer = page.getByTestId("toc-drawer");
  await drawer.getByRole("treeitem", { name: "Chapter 2. The Carpet-Bag.", exact: true }).click();
  await expect(drawer).toBeHidden();
  await expect.poll(async () => readerPosition(page)).toMatchObject({ chapter: from + 1, page: 0 });
  // Two separate checks: the mark shows that the waiting frame itself became the current one, and
  // the `kept` attribute below shows that its document was not loaded again on the way.
  expect((await markedFrames(page)).curr?.[0]).toBe(waiting);
  expect(
    await skeleton.evaluate(() => {
      const frame = document.getElementById("frame-curr") as HTMLIFrameElement;
      return frame.contentDocument!.documentElement.dataset.kept;
    }),
  ).toBe("yes");
});

/**
 * A book whose first chapter holds a note reference, a picture of fixed size, and a footnote
 * carrying a script and an inline handler that must not reach the popup.
 */
const noteBook = (picture: Uint8Array) => ({
  title: "Notes",
  images: [{ id: "picture", href: "picture.png", data: picture }],
  chapters: [
    {
      id: "ch1",
      text: `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<head><title>One</title></head><body>
<h1>One</h1>
<p style="text-align:center">A claim.<a id="ref" epub:type="noteref" href="#n1">[1]</a></p>
<p style="text-align:center"><img id="picture" src="picture.png" alt="" style="width:200px;height:120px"/></p>
<aside id="n1" epub:type="footnote"><p>The <em>source</em> of the claim.<script>parent.pwned = 1</script><a href="#ref" onclick="parent.pwned = 2">back</a></p></aside>
</body></html>`,
    },
    { id: "ch2" },
  ],
});

test("a footnote pops up sanitised and back closes it first; a long-pressed image opens the viewer", async ({
  harnessPage: page,
  devUrl,
}) => {
  const picture = new Uint8Array(await readFile("tests/fixtures/page-engine/pixel.png"));
  const book = await importBook(page, { build: noteBook(picture) });
  await page.goto(`${devUrl}/tests/support/harness.html`);
  await openReader(page, devUrl, book);
  // The chapter sits two frames deep: the skeleton's iframe in the page area, then the current
  // chapter's frame inside it.
  const chapter = page
    .getByTestId("reader-page-area")
    .frameLocator("iframe")
    .frameLocator("#frame-curr");

  // Playwright gives the box relative to the main page's viewport even for an element in nested
  // frames, so its centre can go straight to the mouse.
  const ref = await chapter.locator("#ref").boundingBox();
  await page.mouse.click(ref!.x + ref!.width / 2, ref!.y + ref!.height / 2);
  const note = page.getByRole("note");
  await expect(note).toContainText("The source of the claim.");
  // `innerHTML` is read once, without waiting, so the text check above has to come first.
  expect(await note.innerHTML()).not.toMatch(/script|onclick/);

  await page.goBack();
  await expect(note).toHaveCount(0);
  await expect(readerScreen(page)).toBeVisible();

  const image = await chapter.locator("#picture").boundingBox();
  await page.mouse.move(image!.x + image!.width / 2, image!.y + image!.height / 2);
  await page.mouse.down();
  // Held until the viewer takes the press as long.
  const viewer = page.getByTestId("image-viewer");
  await expect(viewer).toBeAttached();
  await page.mouse.up();
  await expect(viewer).toHaveAttribute("data-phase", "open");
  // Listening starts before Escape, since the history event could otherwise pass unseen; `closed`
  // is awaited further down.
  const closed = await nextPopState(page);
  await page.keyboard.press("Escape");
  await expect(viewer).toHaveCount(0);
  await expect(readerScreen(page)).toBeVisible();

  // With nothing open, back leaves the reader, once the viewer's own history entry is gone.
  await closed();
  await page.goBack();
  await expect(readerScreen(page)).toHaveCount(0);
});

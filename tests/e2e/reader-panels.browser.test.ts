// The reader's panels on a real page, each mounted alone with fixture data by the panels
// harness: the control panel's arrows and held jumps, the contents drawer's tree and active
// entry, the footnote popup's sanitising and dismissal, the image viewer's open and close, and
// the appearance sheet writing through the settings notifier.
import type { Page } from "@playwright/test";
import { test, expect } from "../support/fixtures.ts";
import { mount } from "../fixtures/reader-panels-driver.ts";
import { blockingPageListeners } from "../support/blocking-listeners.ts";
import type * as Harness from "../fixtures/reader-panels-harness.ts";

/**
 * The harness keeps one log on the page's window for the whole test and it is not cleared between
 * steps, so later checks name the full history, slice off the earlier entries or look at the last
 * one. The value that comes back is a snapshot; waiting for a new entry means calling this again.
 */
const calls = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { panel: Harness.PanelHarness }).panel.calls]);

/**
 * The callback runs in the page and cannot see the test's variables, so the changes travel as an
 * argument. They must therefore be plain serialisable values, not functions.
 */
const update = (page: Page, changes: Record<string, unknown>) =>
  page.evaluate(
    (changes) => (window as unknown as { panel: Harness.PanelHarness }).panel.update(changes),
    changes,
  );

const settings = (page: Page) =>
  page.evaluate(() => {
    // Reads the state the notifier holds at this moment. Tests poll this helper where a write may
    // land a little after the click or key that caused it.
    const { state } = (window as unknown as { panel: Harness.PanelHarness }).panel.settings;
    return { ...state };
  });

test.describe("control panel", () => {
  test("turns pages with the arrows in the reading direction and shows the position", async ({
    harnessPage: page,
  }) => {
    await mount(page, "mountControlPanel");
    // Two counters whose texts run together: chapter "3/12" and page "5/10". Both count from one,
    // while the indexes passed to update count from zero, as chapter index 0 further down reads
    // "1/12".
    await expect(page.getByTestId("reader-position-label")).toHaveText("3/125/10");
    await page.getByTestId("reader-arrow-right").click();
    await page.getByTestId("reader-arrow-left").click();
    await page.getByRole("button", { name: "Contents" }).click();
    await page.getByRole("button", { name: "Reading settings" }).click();
    await page.getByRole("button", { name: "Search in book" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    // Comparing the whole log checks order and number at once: a button that reported twice, or
    // reported something besides its own action, would fail here.
    expect(await calls(page)).toEqual([
      "nextPage",
      "previousPage",
      "openContents",
      "openStyleSheet",
      "openSearch",
      "back",
    ]);

    // Right to left: the left arrow reads on.
    await update(page, { direction: 1 });
    // Direction 1 swaps what the two arrows mean. The six earlier entries are still in the log, so
    // only the last one is compared.
    await page.getByTestId("reader-arrow-left").click();
    expect((await calls(page)).at(-1)).toBe("nextPage");

    // The first page of the book: the arrow back is disabled; a one-page chapter has no page line.
    await update(page, { direction: 0, chapterIndex: 0, pageIndex: 0, pageCount: 1 });
    await expect(page.getByTestId("reader-arrow-left")).toBeDisabled();
    // A string given to toHaveText must match the whole text, so a page line left in place would
    // read "1/121/1" and fail.
    await expect(page.getByTestId("reader-position-label")).toHaveText("1/12");
  });

  test("a held arrow jumps at once and again every 500 ms until released", async ({
    harnessPage: page,
  }) => {
    // The page's clock is paused and moves only when told, so a hold lasts exactly as long as
    // the test says, however busy the machine.
    await page.clock.install({ time: 0 });
    // The clock is installed and paused before the panel mounts, so that the timers the panel
    // starts are already the controlled ones.
    await page.clock.pauseAt(1000);
    await mount(page, "mountControlPanel");
    const right = await page.getByTestId("reader-arrow-right").boundingBox();
    // The box gives the arrow's top left corner; 24 px in from both sides puts the pointer on the
    // button itself. The raw mouse is used because press and release must be separate steps.
    await page.mouse.move(right!.x + 24, right!.y + 24);
    await page.mouse.down();
    // One millisecond short of the threshold: pressing alone reports nothing. The next single
    // millisecond completes 500 and brings the first jump, and another 500 brings the second.
    await page.clock.runFor(499);
    expect(await calls(page)).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(() => calls(page)).toEqual(["nextChapter"]);
    await page.clock.runFor(500);
    await expect.poll(() => calls(page)).toEqual(["nextChapter", "nextChapter"]);
    // The 1500 ms that follow would be room for three more jumps if the timer survived the
    // release. The unchanged log also shows that no "nextPage" was added by the click that ends a
    // hold.
    await page.mouse.up();
    // Releasing stops the repeat, and the release is no page turn.
    await page.clock.runFor(1500);
    expect(await calls(page)).toEqual(["nextChapter", "nextChapter"]);

    // Held back on page 5: the start of the chapter first.
    const left = await page.getByTestId("reader-arrow-left").boundingBox();
    await page.mouse.move(left!.x + 24, left!.y + 24);
    await page.mouse.down();
    await page.clock.runFor(500);
    // The first two entries are the forward jumps from above, so slice(2) leaves what this hold
    // reported. With the reader past the chapter's first page the hold gives "firstPage", not a
    // jump to the chapter before.
    await expect.poll(async () => (await calls(page)).slice(2)).toEqual(["firstPage"]);
    await page.mouse.up();
  });
});

test.describe("contents drawer", () => {
  test("opens the active entry's ancestors, marks it, and navigates from a leaf", async ({
    harnessPage: page,
  }) => {
    await mount(page, "mountTocDrawer");
    const drawer = page.getByTestId("toc-drawer");
    const active = drawer.locator('[aria-current="location"]');
    await expect(active).toHaveText("Section 2.2");
    // Levels count from 1 at the root: part, chapter, section. Seeing the section at all means
    // both of its ancestors were opened on mounting.
    await expect(active).toHaveAttribute("aria-level", "3");
    await expect(
      drawer.getByRole("treeitem", { name: "Chapter 2: Where the River Bends" }),
    ).toHaveAttribute("aria-expanded", "true");

    // A parent opens and closes; it never navigates.
    const part = drawer.getByRole("treeitem", { name: "Part One: The Long Road Home" });
    await part.click();
    // Role queries skip hidden elements, so a count of 0 holds whether the closed part removes its
    // rows or merely hides them.
    await expect(drawer.getByRole("treeitem", { name: "Section 2.2" })).toHaveCount(0);
    expect(await calls(page)).toEqual([]);
    // Opens the part again, so that its chapters can be reached for the click on a leaf.
    await part.click();
    // Without exact, names match by substring, and "Chapter 1" would also fit a name such as
    // "Chapter 10"; a click needs a single match.
    await drawer.getByRole("treeitem", { name: "Chapter 1", exact: true }).click();
    // The order matters: the target is reported first and the drawer asks to close after it. The
    // click on the parent left no trace in the log.
    expect(await calls(page)).toEqual(["navigate:c1.xhtml", "close"]);
    await expect(drawer).toBeHidden();
  });

  test("the header goes to the start; an empty author leaves no author line", async ({
    harnessPage: page,
  }) => {
    await mount(page, "mountTocDrawer", { author: "" });
    const drawer = page.getByTestId("toc-drawer");
    await expect(drawer.getByText("45 sections")).toBeVisible();
    await expect(drawer.getByText("Charles Dickens")).toHaveCount(0);
    // A pattern, because the header button's accessible name may hold more than the title.
    await drawer.getByRole("button", { name: /A Tale of Two Cities/ }).click();
    expect(await calls(page)).toEqual(["goToStart", "close"]);
  });
});

test.describe("panels over the page", () => {
  // The const assertion keeps each row a tuple of literal strings, so the mount name stays a
  // specific name and does not widen to string.
  for (const [name, mountName, testId] of [
    ["contents drawer", "mountTocDrawer", "toc-drawer"],
    ["appearance sheet", "mountStyleSheet", "reader-style-sheet"],
  ] as const) {
    test(`the ${name} holds no blocking wheel or touch listener on the page; a tap beside it closes it`, async ({
      harnessPage: page,
    }) => {
      await mount(page, mountName);
      const panel = page.getByTestId(testId);
      await expect(panel).toBeVisible();
      // Read once the panel is visible, since listeners that come with an open panel would be
      // missed earlier. A blocking wheel or touch listener makes the browser wait for script
      // before it scrolls.
      expect(await blockingPageListeners(page)).toEqual([]);

      // The top right corner lies beside the drawer (at most 360 px from the left edge) and above
      // the sheet, wherever their slides have got to.
      await page.mouse.click(page.viewportSize()!.width - 8, 16);
      await expect(panel).toBeHidden();
      expect(await calls(page)).toEqual(["close"]);
    });
  }
});

test.describe("footnote popup", () => {
  // Three separate routes by which a note could run script. Each would write a different value to
  // window.pwned, so a failing check names the route that got through.
  const hostile =
    '<p>See <em>Smith</em>, 1859.<script>window.pwned = "script"</script>' +
    '<a href="#back" onclick="window.pwned = \'click\'">Back</a>' +
    '<img src="https://tracker.example/pixel.png" onerror="window.pwned = \'error\'"></p>';

  test("shows the note's text without its script, handlers or remote image", async ({
    harnessPage: page,
  }) => {
    const requests: string[] = [];
    // Attached before mounting, because an image starts loading as soon as its markup is parsed; a
    // later listener could miss the request.
    page.on("request", (request) => requests.push(request.url()));
    await mount(page, "mountFootnote", {
      html: hostile,
      anchor: { left: 40, top: 200, right: 60, bottom: 220 },
    });
    const popup = page.getByRole("note");
    // No space stands before "Back" because the link follows the script element directly. The
    // script's own source must not show up as text between the two.
    await expect(popup).toContainText("See Smith, 1859.Back");
    const markup = await popup.innerHTML();
    expect(markup).not.toMatch(/script|onclick|onerror|tracker\.example/);
    // Handlers run while the click is dispatched, so any the note smuggled in has run by now.
    await popup.getByText("Back").click();
    expect(await page.evaluate(() => (window as { pwned?: string }).pwned)).toBeUndefined();
    expect(requests.filter((url) => url.includes("tracker.example"))).toEqual([]);
    // Below the reference, in the reader's scale.
    const box = await popup.boundingBox();
    // The reference's bottom edge is at 220 and the popup starts 6 px below it. Precision 0
    // accepts a difference under half a pixel, which allows for subpixel layout.
    expect(box!.y).toBeCloseTo(226, 0);
    // This reads the inline style only. The note's markup gives the em none, so the size must have
    // been written when the popup rendered the note.
    expect(await popup.locator("em").evaluate((em) => em.style.fontSize)).toBe("12px");
  });

  test("resolves the note's relative image addresses against its chapter, not the app page", async ({
    harnessPage: page,
  }) => {
    await mount(page, "mountFootnote", {
      html:
        '<p>Figure: <img alt="fig" src="../images/fig.png"><img alt="abs" src="/book/h/x.png">' +
        '<img alt="far" src="//tracker.example/p.png"></p>',
      anchor: { left: 40, top: 200, right: 60, bottom: 220 },
      basePath: "/book/h/OEBPS/text/ch1.xhtml#top",
    });
    const popup = page.getByRole("note");
    const origin = new URL(page.url()).origin;
    // Worked through: the base's directory is /book/h/OEBPS/text/, "../" steps up to
    // /book/h/OEBPS/, and images/fig.png is added. The base's "#top" plays no part.
    await expect(popup.getByAltText("fig")).toHaveAttribute(
      "src",
      `${origin}/book/h/OEBPS/images/fig.png`,
    );
    // A leading slash replaces the base's whole path and keeps the app's origin.
    await expect(popup.getByAltText("abs")).toHaveAttribute("src", `${origin}/book/h/x.png`);
    // Two leading slashes name another host, although the address looks like a local path at first
    // glance. The image element stays, found by its alt text, but without a src.
    await expect(popup.getByAltText("far")).not.toHaveAttribute("src");
  });

  // A pandoc note is a list item taken out of its list; a long one fills the popup's width.
  const listNote =
    '<li id="fn1"><p>A note long enough to fill the popup across its whole width, from the ' +
    "reference to the screen edge it slides in from, and then some more words.</p></li>";
  // The anchors lie 30 px from the left edge and 18 px from the right edge of the 412 px screen,
  // so a popup simply centred on either one would overflow.
  for (const { side, anchor } of [
    { side: "left", anchor: { left: 30, top: 200, right: 44, bottom: 220 } },
    { side: "right", anchor: { left: 380, top: 600, right: 394, bottom: 620 } },
  ]) {
    for (const brightness of ["light", "dark"] as const) {
      test(`a list-item note near the ${side} edge lies inside the screen, without its bullet (${brightness})`, async ({
        harnessPage: page,
      }) => {
        await mount(page, "mountFootnote", { html: listNote, anchor, brightness });
        const popup = page.getByRole("note");
        // Settled once it has slid in: wholly inside the 412 px screen.
        await expect
          .poll(async () => {
            const box = await popup.boundingBox();
            // While the popup has no box this gives null, which is not true, so polling goes on
            // instead of throwing.
            return box && box.x >= 0 && box.x + box.width <= 412;
          })
          .toBe(true);
        const item = popup.locator("li");
        await expect(item).toContainText("A note long enough");
        // No marker is drawn: an item with no list style and no marker content.
        expect(
          await item.evaluate((li) => {
            const style = getComputedStyle(li);
            return style.listStyleType === "none" || style.display !== "list-item";
          }),
        ).toBe(true);
        // The paragraph is measured apart from the popup: list indentation could push the text
        // past the popup's edge even when the popup itself fits the screen.
        const textBox = await item.locator("p").boundingBox();
        const box = (await popup.boundingBox())!;
        expect(textBox!.x).toBeGreaterThanOrEqual(box.x);
        expect(textBox!.x + textBox!.width).toBeLessThanOrEqual(box.x + box.width);
        // Side and brightness are both in the name, so the four runs do not overwrite each other's
        // picture. Nothing compares the pictures.
        await page.screenshot({ path: `/tmp/shots-12b/footnote-${side}-${brightness}.png` });
      });
    }
  }

  test("a tap outside asks to dismiss; closing slides it out and reports the end", async ({
    harnessPage: page,
  }) => {
    await mount(page, "mountFootnote", {
      html: "<p>A note.</p>",
      anchor: { left: 300, top: 800, right: 320, bottom: 820 },
    });
    await expect(page.getByRole("note")).toBeVisible();
    // The note belongs to a reference near y 800, so this point is well outside it.
    await page.mouse.click(200, 300);
    expect(await calls(page)).toEqual(["dismiss"]);
    // The popup only reports the tap; its owner decides and answers with closing. "closed" comes
    // once the popup has gone, hence the poll, and tells the owner that it can unmount it.
    await update(page, { closing: true });
    await expect.poll(() => calls(page)).toEqual(["dismiss", "closed"]);
  });
});

test.describe("image viewer", () => {
  test("opens over the page, and Escape closes it", async ({ harnessPage: page }) => {
    await mount(page, "mountImageViewer");
    const viewer = page.getByTestId("image-viewer");
    await expect(viewer).toHaveAttribute("data-phase", "open");
    // Key presses go to the focused element, so focus is awaited before Escape is sent.
    await expect(viewer).toBeFocused();
    // toContain, since the log may hold other entries by now; only the presence of this request
    // matters here.
    expect(await calls(page)).toContain("request:books/hash.epub:hash:picture.png");
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("viewer-closed")).toBeAttached();
    expect(await calls(page)).toContain("close");
  });

  for (const [body, message] of [
    ["text", "Error loading image"],
    ["empty", "Failed to load image"],
  ] as const) {
    // The viewer is mounted in Chinese, so the test also fixes that these two messages appear in
    // English there.
    test(`a ${body} answer shows "${message}" and never opens`, async ({ harnessPage: page }) => {
      await mount(page, "mountImageViewer", { body, language: "zh" });
      await expect(page.getByText(message)).toBeVisible();
      await expect(page.getByTestId("viewer-closed")).toBeAttached();
    });
  }
});

test.describe("appearance sheet", () => {
  test("the scale slider stores each tenth and its right end is 2.5", async ({
    harnessPage: page,
  }) => {
    await mount(page, "mountStyleSheet");
    const thumb = page.getByRole("slider", { name: "Scale" });
    await thumb.focus();
    await page.keyboard.press("ArrowRight");
    // toBe compares exactly, so a stored value with floating point residue, such as
    // 1.1000000000000001, would not pass.
    await expect.poll(async () => (await settings(page)).zoom).toBe(1.1);

    // Hovering waits until the thumb stands still, so the boxes are read after the sheet has
    // slid in, however slowly the machine draws it.
    await thumb.hover();
    // The element with the slider role is the thumb; the track's width is taken from the element
    // two levels above it.
    const track = await page.getByRole("slider").locator("..").locator("..").boundingBox();
    const box = await thumb.boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.mouse.down();
    // Ends 40 px beyond the track, so the value has to be clamped at the maximum. The eight steps
    // send intermediate moves, as a real drag does.
    await page.mouse.move(track!.x + track!.width + 40, box!.y + box!.height / 2, { steps: 8 });
    // Checked with the button still down: the label follows the drag. The stored value is looked
    // at only after the release.
    await expect(page.getByTestId("scale-value")).toHaveText("2.5");
    await page.mouse.up();
    await expect.poll(async () => (await settings(page)).zoom).toBe(2.5);
  });

  test("turning off Follow App Theme shows the presets; a preset and a margin are stored", async ({
    harnessPage: page,
  }) => {
    await mount(page, "mountStyleSheet");
    const sheet = page.getByTestId("reader-style-sheet");
    const presets = sheet.locator("[data-preset]");
    // With Follow App Theme on, the reader's own presets are out of sight; the switch below brings
    // them out.
    await expect(presets.first()).toBeHidden();
    await sheet.getByRole("switch", { name: "Follow App Theme" }).click();
    await expect(presets).toHaveCount(16);
    await expect(sheet.locator('[data-preset="standardLight"]')).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await sheet.locator('[data-preset="oceanDark"]').click();
    // The setting holds the preset's position in the preset list, not its name, so reordering that
    // list would change what a stored number means.
    await expect.poll(async () => (await settings(page)).themeIndex).toBe(11);
    expect((await settings(page)).followAppTheme).toBe(false);
    // The sheet takes the new preset's colours at once.
    await expect(sheet).toHaveCSS("color-scheme", "dark");

    await sheet.getByRole("button", { name: "Top +" }).click();
    await expect(sheet.getByTestId("margin-top")).toHaveText("18");
    await expect.poll(async () => (await settings(page)).marginTop).toBe(18);
    await sheet.getByRole("radio", { name: "Never open" }).click();
    await expect.poll(async () => (await settings(page)).linkHandling).toBe("never");
  });

  test("a margin of 0 disables its minus button and 64 its plus button", async ({
    harnessPage: page,
  }) => {
    // The stored values are handed over at mounting, so the sheet starts at both limits without
    // clicking its way there.
    await mount(page, "mountStyleSheet", {
      stored: { reader_margin_left: 0, reader_margin_right: 64 },
    });
    const sheet = page.getByTestId("reader-style-sheet");
    // The sign in this name is the minus character U+2212, not a hyphen; a hyphen would match no
    // button.
    await expect(sheet.getByRole("button", { name: "Left −" })).toBeDisabled();
    await expect(sheet.getByRole("button", { name: "Right +" })).toBeDisabled();
    // Only the direction that would leave the range 0 to 64 is blocked; from 0 the margin can
    // still grow.
    await expect(sheet.getByRole("button", { name: "Left +" })).toBeEnabled();
  });
});

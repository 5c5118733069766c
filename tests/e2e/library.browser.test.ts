/*
 * Drives the library screen and the book detail page in a real browser and checks what a reader
 * would see. Tests on the harness page write shelf records straight into the app's storage, start
 * the app there, and can then reach its live state through the registry on `window`. Tests that
 * take `appUrl` open the app at that address instead, and one of them imports real EPUB files. In
 * both cases the grid helpers look only at the open tab's panel. Storage has to be filled before
 * the app starts, and grid reads that follow a change are polled, because the reading helper
 * itself does not wait.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures.ts";
import type { ServiceRegistry } from "/src/app-shell/service-registry.ts";
import {
  corpus,
  importBooks,
  openLibrary as openImportedLibraryPage,
  shelfTitles,
} from "./import-driver.ts";
import { seedLibrary, type SeedLibrary } from "./library-seed.ts";

/**
 * Goes through the app's own import, so titles, covers and details come from the EPUB files and
 * not from seeded records.
 */
async function openImportedLibrary(page: Page, appUrl: string, files: string[]) {
  await openImportedLibraryPage(page, appUrl);
  await importBooks(page, files);
}

/**
 * Optional because the field exists only once the app has been started in the page; the readers
 * below use `!` and so must run after `openLibrary`.
 */
declare global {
  interface Window {
    /** Set by the library app driver. */
    tembraRegistry?: ServiceRegistry;
  }
}

/** Seeds the library, stores `preferences`, and starts the app on "/" in the harness page. */
async function openLibrary(
  page: Page,
  library: SeedLibrary,
  preferences: Record<string, string> = {},
) {
  // Seeding comes first because it writes to the database directly, not through the bookshelf
  // notifier, so the app finds the rows on its first load.
  await seedLibrary(page, library);
  // Preferences go into localStorage before `startApp`, so that they are already there when the
  // app starts.
  await page.evaluate(async (preferences) => {
    for (const [key, value] of Object.entries(preferences)) localStorage.setItem(key, value);
    // By address, so the app's views stay out of this test's type program.
    const driver = "/src/library-screen/library-app-driver.dom.ts";
    const { startApp } = (await import(/* @vite-ignore */ driver)) as {
      startApp: () => Promise<unknown>;
    };
    await startApp();
  }, preferences);
  // The tab row marks the library as on screen; callers query the grid or use the registry
  // straight after this returns.
  await expect(page.getByRole("tablist")).toBeVisible();
}

/** Titles of the grid cells of the open tab, in reading order. */
async function gridTitles(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait: it returns whatever cells exist now, or an empty list. After an
  // action that changes the grid, wrap the call in `expect.poll`. Panels of closed tabs are left
  // out by their `aria-hidden` attribute.
  return page
    .locator('[role="tabpanel"]:not([aria-hidden]) [data-book-id]')
    .evaluateAll((cells) =>
      cells.map((cell) => cell.querySelector("[data-cell-title]")?.textContent ?? ""),
    );
}

/**
 * `hasText` matches any part of the cell's text, ignoring case, so "Dune" also finds "Dune
 * Messiah". Seeded titles must not contain one another, or actions on the cell fail for matching
 * more than one element.
 */
const cell = (page: Page, title: string) =>
  page.locator('[role="tabpanel"]:not([aria-hidden]) [data-book-id]', { hasText: title });

/**
 * Choosing a chip closes the sheet by itself. Waiting for that keeps the sheet from covering the
 * button when the next call follows at once.
 */
async function chooseInStyleSheet(page: Page, chip: string) {
  await page.getByRole("button", { name: "View and sort" }).click();
  await page.getByRole("radio", { name: chip, exact: true }).click();
  await expect(page.getByRole("dialog")).toBeHidden();
}

/**
 * Calls a bookshelf notifier method by name inside the page and awaits it. Arguments and result
 * are copied between the test and the page, so they must be plain data; a method that returns
 * nothing gives undefined.
 */
async function notifierCall(page: Page, call: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    async ({ call, args }) => {
      // Imported inside the page because the provider and the notifier are live objects there and
      // cannot be handed over as arguments.
      const { bookshelfNotifierProvider } =
        await import("/src/library-screen/bookshelf-notifier-provider.ts");
      const notifier = window.tembraRegistry!.read(bookshelfNotifierProvider) as unknown as Record<
        string,
        (...values: unknown[]) => unknown
      >;
      return await notifier[call]!(...args);
    },
    { call, args },
  );
}

/**
 * The books get the hashes seed0, seed1 and seed2, with import dates one second apart, so newest
 * first reads SPQR, Bare Book, Dune. Progress 0.4257 tells rounding apart: 43 as a whole
 * percentage, 42.57% with two decimals. SPQR has a cover but no progress, and Bare Book has
 * neither cover nor authors.
 */
const threeBooks: SeedLibrary = {
  books: [
    { title: "Dune", authors: ["Frank Herbert"], coverColor: "#8d6e63", readingProgress: 0.4257 },
    { title: "Bare Book", authors: [] },
    { title: "SPQR", authors: ["Mary Beard"], coverColor: "#ef5350", readingProgress: 0 },
  ],
};

test("shows titles, authors, covers and progress in both layouts; no cover shows the placeholder", async ({
  harnessPage: page,
}) => {
  await openLibrary(page, threeBooks);
  expect(await gridTitles(page)).toEqual(["SPQR", "Bare Book", "Dune"]);

  await expect(cell(page, "Dune")).toContainText("Frank Herbert");
  await expect(cell(page, "Dune").locator("img")).toHaveJSProperty("complete", true);
  // Zero progress shows no bar at all, not an empty one.
  await expect(cell(page, "SPQR").getByRole("progressbar")).toHaveCount(0);
  await expect(cell(page, "Dune").getByRole("progressbar")).toHaveAttribute("aria-valuenow", "43");
  const placeholder = cell(page, "Bare Book").getByTestId("cover-placeholder");
  await expect(placeholder).toBeVisible();
  await expect(cell(page, "Bare Book").locator("img")).toHaveCount(0);
  const box = (await placeholder.boundingBox())!;
  // 70 / 99 is about 0.707; two digits of closeness allow a difference below 0.005.
  expect(box.width / box.height).toBeCloseTo(70 / 99, 2);
  // Counts columns by distinct left edges. With two columns the third book wraps under the first
  // and shares its edge, which gives 2; the compact layout puts all three side by side and gives
  // 3. Fewer than three books could not show the difference.
  const relaxedLefts = await page
    .locator('[role="tabpanel"]:not([aria-hidden]) [data-book-id]')
    .evaluateAll((cells) => new Set(cells.map((c) => c.getBoundingClientRect().left)).size);
  expect(relaxedLefts).toBe(2);

  await chooseInStyleSheet(page, "Compact");
  await expect(cell(page, "Dune")).not.toContainText("Frank Herbert");
  await expect(cell(page, "Dune")).toContainText("42.57%");
  await expect(cell(page, "SPQR")).not.toContainText("%");
  const compactLefts = await page
    .locator('[role="tabpanel"]:not([aria-hidden]) [data-book-id]')
    .evaluateAll((cells) => new Set(cells.map((c) => c.getBoundingClientRect().left)).size);
  expect(compactLefts).toBe(3);
});

test("each sort order orders the shelf by its own key, and the choice survives a reload", async ({
  harnessPage: page,
}) => {
  const day = 86_400_000;
  await openLibrary(page, {
    books: [
      { title: "Vol 10", authors: ["beta"], importDate: 3 * day, readingProgress: 0.2 },
      { title: "Vol 9", authors: ["Alpha"], importDate: 1 * day, lastOpenedDate: 5 * day },
      {
        title: "apple",
        authors: ["Zed"],
        importDate: 2 * day,
        readingProgress: 0.9,
        lastOpenedDate: 9 * day,
      },
      {
        title: "Zebra",
        authors: [],
        importDate: 4 * day,
        readingProgress: 0.5,
        lastOpenedDate: 7 * day,
      },
    ],
  });
  // Titles compare digits as numbers, so Vol 9 precedes Vol 10, and capitals come before small
  // letters, so Zebra precedes apple. Authors follow the same case rule: none, Alpha, Zed, beta.
  // Recently Read runs 9, 7 and 5 days, then the book never opened; progress runs 0.9, 0.5, 0.2,
  // then the default 0; import dates run from day 4 down to day 1.
  const orders: Array<[string, string[]]> = [
    ["Title (A-Z)", ["Vol 9", "Vol 10", "Zebra", "apple"]],
    ["Title (Z-A)", ["apple", "Zebra", "Vol 10", "Vol 9"]],
    ["Author (A-Z)", ["Zebra", "Vol 9", "apple", "Vol 10"]],
    ["Author (Z-A)", ["Vol 10", "apple", "Vol 9", "Zebra"]],
    ["Recently Read", ["apple", "Zebra", "Vol 9", "Vol 10"]],
    ["Reading Progress", ["apple", "Zebra", "Vol 10", "Vol 9"]],
    ["Recently Added", ["Zebra", "Vol 10", "apple", "Vol 9"]],
  ];
  // The last entry is also the order shown before any choice is made.
  expect(await gridTitles(page)).toEqual(orders.at(-1)![1]);
  // Neighbouring entries expect different lists, so a poll cannot pass on the grid left by the
  // previous chip. Keep that true when adding or moving an order.
  for (const [chip, titles] of orders) {
    await chooseInStyleSheet(page, chip);
    await expect.poll(() => gridTitles(page), { message: chip }).toEqual(titles);
  }

  // The loop ends on the default order, so another one is chosen here; otherwise the reload would
  // look right even if nothing had been stored.
  await chooseInStyleSheet(page, "Title (Z-A)");
  await page.reload();
  await expect.poll(() => gridTitles(page)).toEqual(orders[1]![1]);
  await page.getByRole("button", { name: "View and sort" }).click();
  // Reading Progress gives the same list as Title (Z-A) for these books, so the grid alone does
  // not prove which order came back.
  await expect(page.getByRole("radio", { name: "Title (Z-A)" })).toBeChecked();
  await expect(page.getByRole("radio", { name: "Relaxed" })).toBeChecked();
});

test("categories made, renamed and deleted through the bookshelf appear, move and vanish as tabs", async ({
  harnessPage: page,
}) => {
  await openLibrary(page, {
    groups: ["Fiction"],
    books: [
      { title: "Novel", authors: ["A"], groupName: "Fiction" },
      { title: "Loose", authors: ["B"] },
    ],
  });
  const tabs = page.getByRole("tab");
  await expect(tabs).toHaveText(["All", "Uncategorized", "Fiction"]);

  // The returned id is what the rename below needs.
  const poetry = (await notifierCall(page, "createGroup", "Poetry")) as number;
  await expect(tabs).toHaveText(["All", "Uncategorized", "Fiction", "Poetry"]);

  await page.getByRole("tab", { name: "Poetry" }).click();
  await expect(page.getByRole("tab", { name: "Poetry" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByText("No items in this Category")).toBeVisible();

  // The name is trimmed to "Art", and the tab moves ahead of Fiction. The selection goes with the
  // category from fourth place to third and does not stay at the old position.
  expect(await notifierCall(page, "renameGroup", poetry, "  Art ")).toBe(true);
  await expect(tabs).toHaveText(["All", "Uncategorized", "Art", "Fiction"]);
  await expect(page.getByRole("tab", { name: "Art" })).toHaveAttribute("aria-selected", "true");

  await page.getByRole("tab", { name: "Uncategorized" }).click();
  await expect.poll(() => gridTitles(page)).toEqual(["Loose"]);
  await page.getByRole("tab", { name: "Fiction" }).click();
  await expect.poll(() => gridTitles(page)).toEqual(["Novel"]);

  // Fiction was seeded, so no earlier call returned its id; it is looked up through the
  // repository.
  const fiction = (await page.evaluate(async () => {
    const { shelfBookRepositoryProvider } =
      await import("/src/library-data/library-data-providers.ts");
    const groups = await window.tembraRegistry!.read(shelfBookRepositoryProvider).getGroups();
    return groups.find((group: { name: string }) => group.name === "Fiction")!.id;
  })) as number;
  expect(await notifierCall(page, "deleteGroup", fiction)).toBe(true);
  await expect(tabs).toHaveText(["All", "Uncategorized", "Art"]);
  // The deleted category's tab was the open one, so the view falls back to All. Its book stays on
  // the shelf, as the next check shows.
  await expect(page.getByRole("tab", { name: "All" })).toHaveAttribute("aria-selected", "true");
  await expect.poll(() => gridTitles(page)).toEqual(["Loose", "Novel"]);
});

test("selection mode: long press selects, select all and clear, back and Escape leave it", async ({
  harnessPage: page,
}) => {
  await openLibrary(page, threeBooks);
  const header = page.locator("header").first();

  // Presses with the raw mouse, because the button has to stay down until the app reacts. The
  // point is 40 pixels below the cell's top edge, at half its width.
  const longPress = async (title: string) => {
    const target = (await cell(page, title).boundingBox())!;
    await page.mouse.move(target.x + target.width / 2, target.y + 40);
    await page.mouse.down();
    // Held until selection mode shows: a busy machine may fire the 500 ms timer late.
    await expect(page.locator("header[data-selecting]")).toBeVisible();
    await page.mouse.up();
  };

  await longPress("Dune");
  // Still one after the button is released: the release must not count as a tap, which would
  // deselect the book again.
  await expect(header).toContainText("1 selected");
  await expect(page.getByRole("tablist")).toBeHidden();
  await expect(page.getByRole("button", { name: "Add books" })).toHaveCount(0);
  await expect(cell(page, "Dune")).toHaveAttribute("aria-checked", "true");
  await expect(page.getByRole("button", { name: "Delete" })).toBeEnabled();

  // While selecting, a tap adds the book to the selection and does not open its detail page.
  await cell(page, "SPQR").click();
  await expect(header).toContainText("2 selected");
  await page.getByRole("button", { name: "Select all" }).click();
  await expect(header).toContainText("3 selected");
  await page.getByRole("button", { name: "Deselect all" }).click();
  // Clearing the selection does not end the mode; it only disables the actions that need a book.
  await expect(header).toContainText("0 selected");
  await expect(page.getByRole("button", { name: "Move" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Delete" })).toBeDisabled();

  await page.keyboard.press("Escape");
  await expect(page.getByRole("tablist")).toBeVisible();
  await expect(page.getByRole("button", { name: "Add books" })).toBeVisible();

  await longPress("SPQR");
  await expect(header).toContainText("1 selected");
  // Going back is used up by leaving selection mode, so the path is still the library's.
  await page.goBack();
  await expect(page.getByRole("tablist")).toBeVisible();
  expect(new URL(page.url()).pathname).toBe("/");
  await expect(cell(page, "SPQR")).toHaveAttribute("role", "button");
});

test("a tap opens the detail page, and an edit saved there renames the book in the grid", async ({
  harnessPage: page,
}) => {
  await openLibrary(page, threeBooks);
  await cell(page, "Dune").click();
  // Dune is the first seeded book, hence the hash seed0.
  await expect(page).toHaveURL(/\/book\/seed0$/);
  await expect(page.getByRole("heading", { name: "Dune" })).toBeVisible();
  await expect(page.getByText("Progress: 42.57%")).toBeVisible();
  await expect(page.getByRole("button", { name: "Continue Reading" }).last()).toBeVisible();

  await page.getByRole("button", { name: "Edit Book" }).click();
  const title = page.getByLabel("Title");
  // The message appears as soon as the field is empty, before any attempt to save.
  await title.fill("");
  await expect(page.getByRole("alert")).toHaveText("Title cannot be empty");
  await title.fill("Dune Messiah");
  // The field is split at commas, names are trimmed and blank ones dropped, so this text yields
  // two authors.
  await page.getByLabel("Authors").fill("Frank Herbert, , Brian Herbert ");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("heading", { name: "Dune Messiah" })).toBeVisible();
  await expect(page.getByText("Frank Herbert, Brian Herbert")).toBeVisible();

  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(cell(page, "Dune Messiah")).toBeVisible();
  // The renamed book keeps its place, since the shelf is ordered by import date and the edit
  // leaves that alone.
  expect(await gridTitles(page)).toEqual(["SPQR", "Bare Book", "Dune Messiah"]);
});

test("leaving edit mode with changes asks first; Discard by the back button leaves the page", async ({
  harnessPage: page,
}) => {
  await openLibrary(page, threeBooks);
  await cell(page, "SPQR").click();
  await page.getByRole("button", { name: "Edit Book" }).click();
  // Nothing was changed, so closing returns to the plain detail page without a question.
  await page.getByRole("button", { name: "Close" }).click();
  await expect(page.getByRole("button", { name: "Edit Book" })).toBeVisible();

  await page.getByRole("button", { name: "Edit Book" }).click();
  await page.getByLabel("Description").fill("A history of Rome.");
  await page.goBack();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("You have unsaved changes");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByLabel("Description")).toHaveValue("A history of Rome.");

  // Going back must be caught a second time after Cancel. Discard then completes the navigation to
  // the library, and does not merely end edit mode.
  await page.goBack();
  await page.getByRole("alertdialog").getByRole("button", { name: "Discard" }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(cell(page, "SPQR")).toBeVisible();
});

test("a swipe between tab pages opens that tab, and the tab row follows", async ({
  harnessPage: page,
}) => {
  await openLibrary(page, {
    groups: ["Fiction"],
    books: [
      { title: "Novel", authors: ["A"], groupName: "Fiction" },
      { title: "Loose", authors: ["B"] },
    ],
  });
  // Stands in for a finger swipe by scrolling the panels' parent, where each page is one
  // `clientWidth` wide: index 0 is All, 1 Uncategorized, 2 Fiction. The instant jump avoids
  // passing slowly over the pages between.
  const swipeTo = (index: number) =>
    page.evaluate((index) => {
      const track = document.querySelector<HTMLElement>('[role="tabpanel"]')!.parentElement!;
      track.scrollTo({ left: index * track.clientWidth, behavior: "instant" });
    }, index);

  await swipeTo(2);
  await expect(page.getByRole("tab", { name: "Fiction" })).toHaveAttribute("aria-selected", "true");
  await expect.poll(() => gridTitles(page)).toEqual(["Novel"]);
  await swipeTo(1);
  await expect(page.getByRole("tab", { name: "Uncategorized" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await expect.poll(() => gridTitles(page)).toEqual(["Loose"]);
  expect(await notifierCall(page, "toggleSelectionMode")).toBeUndefined();
  // Selection mode locks swiping between tabs. The style is checked because a scripted scroll
  // still moves an element whose overflow is hidden, so `swipeTo` could not show the lock.
  const overflow = await page.evaluate(
    () =>
      getComputedStyle(document.querySelector<HTMLElement>('[role="tabpanel"]')!.parentElement!)
        .overflowX,
  );
  expect(overflow).toBe("hidden");
});

test("the detail page shows an unread right-to-left book as not started", async ({
  harnessPage: page,
}) => {
  // No progress is given, so it is seeded as 0; direction 1 is what the page shows as RTL.
  await openLibrary(page, {
    books: [{ title: "红楼梦", authors: ["曹雪芹", "高鹗"], direction: 1, coverColor: "#78909c" }],
  });
  await cell(page, "红楼梦").click();
  await expect(page.getByText("Not started")).toBeVisible();
  await expect(page.getByText("RTL", { exact: true })).toBeVisible();
  await expect(page.getByText("曹雪芹, 高鹗")).toBeVisible();
  await expect(page.getByRole("button", { name: "Start Reading" }).last()).toBeVisible();
});

test("imported corpus books show their covers (or the placeholder), details, and share as a download", async ({
  page,
  appUrl,
}) => {
  await openImportedLibrary(page, appUrl, [
    corpus + "wasteland.epub",
    corpus + "pandoc-nested-atlas.epub",
    corpus + "pandoc-cjk-poems.epub",
  ]);
  await expect.poll(() => shelfTitles(page)).toHaveLength(3);
  // The file imported last comes first on the shelf, so the first title belongs to the poems, the
  // book without a cover.
  const [poems] = await shelfTitles(page);
  await expect(cell(page, "The Waste Land").locator("img[data-shown]")).toHaveCount(1);
  await expect(cell(page, "An Atlas of Nested Things").locator("img[data-shown]")).toHaveCount(1);
  await expect(cell(page, poems!).getByTestId("cover-placeholder")).toBeVisible();

  await cell(page, "An Atlas of Nested Things").click();
  await expect(page.getByRole("heading", { name: "An Atlas of Nested Things" })).toBeVisible();
  await expect(page.locator("main img[data-shown]")).toHaveCount(1);
  await expect(page.getByText("EPUB 2.0")).toBeVisible();

  // The wait starts before the click, or a quick download could be missed.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Share EPUB" }).click();
  expect((await download).suggestedFilename()).toBe("An Atlas of Nested Things.epub");
  // Headless Chromium cannot share files: the toast says the file was downloaded instead.
  await expect(
    page.getByText(
      "This browser cannot share files; the EPUB was downloaded: An Atlas of Nested Things.epub",
    ),
  ).toBeVisible();
  // Polled because the temporary copy may still be there when the toast appears; in the end the
  // share folder must be empty.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const cache = await root.getDirectoryHandle("cache");
        // Created if absent, so that a folder that was never made or was removed whole also counts
        // as empty.
        const share = await cache.getDirectoryHandle("share", { create: true });
        const names: string[] = [];
        for await (const name of (share as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
        return names;
      }),
    )
    .toEqual([]);
});

test("a detail page for a hash not on the shelf says the book was not found, without actions", async ({
  page,
  appUrl,
}) => {
  await page.goto(`${appUrl}/book/no-such-hash`);
  await expect(page.getByRole("alert")).toContainText("Book not found");
  await expect(page.getByRole("heading", { name: "Error" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Edit Book" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Share EPUB" })).toHaveCount(0);
  // The test opened the book's address directly, so Back has to reach the library without an
  // earlier library page to return to.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("tablist")).toBeVisible();
});

test("a toast in selection mode sits above the Move and Delete bar, and low again after", async ({
  harnessPage: page,
}) => {
  await openLibrary(page, threeBooks);
  const toast = (message: string) =>
    page.evaluate(async (message) => {
      const { ToastService } = await import("/src/app-shell/toast-service.ts");
      ToastService.showSuccess(message);
    }, message);
  // The prefix picks these toasts out from other status elements, so both messages must start with
  // "Toast ".
  const bubble = page.getByRole("status").filter({ hasText: /^Toast / });

  await notifierCall(page, "toggleSelectionMode");
  // By its role attribute: hidden, the bar is out of the accessibility tree.
  const bar = page.locator('[role="toolbar"]');
  await expect(bar).toHaveAttribute("data-shown");
  await toast("Toast over the bar");
  await expect(bubble).toBeVisible();
  // Measures the gap from the toast's bottom to the bar's top: a toast ending at 780 over a bar
  // starting at 800 gives 20. A missing box gives -1, which keeps the poll going.
  await expect
    .poll(async () => {
      const [toastBox, barBox] = [await bubble.boundingBox(), await bar.boundingBox()];
      return toastBox && barBox ? barBox.y - (toastBox.y + toastBox.height) : -1;
    })
    .toBeGreaterThanOrEqual(16);

  await notifierCall(page, "toggleSelectionMode");
  await expect(bar).not.toHaveAttribute("data-shown");
  await toast("Toast without a bar");
  // Waits for the new text, so the box measured next belongs to the second toast.
  await expect(bubble).toHaveText("Toast without a bar");
  // Passes once the toast has come to rest with its bottom edge at 865, as 915 - 865 = 50.
  await expect
    .poll(async () => {
      const box = await bubble.boundingBox();
      return box ? 915 - (box.y + box.height) : -1;
    })
    .toBe(50);
});

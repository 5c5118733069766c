// Screenshots of the library and the detail page at 412 x 915, light and dark, English and
// Chinese, into screenshots/ (looked at by eye; the assertions only check each state was reached).
import type { Page } from "@playwright/test";
import { seedLibrary, type SeedLibrary } from "../e2e/library-seed.ts";
import { expect, test } from "../support/fixtures.ts";
import { shoot } from "./tour-shots.ts";

/**
 * Seven of the eight books have a `coverColor`, and the waits for shown covers expect exactly that
 * number. Adding or removing a coloured book means changing the counts in `open` and in the
 * compact step. The progress values cover none, a trace (0.005), part and finished.
 */
const shelf: SeedLibrary = {
  groups: ["Fiction", "History", "科幻"],
  books: [
    {
      title: "Dune",
      authors: ["Frank Herbert"],
      coverColor: "#8d6e63",
      readingProgress: 0.4257,
      groupName: "Fiction",
      description:
        "Set on the desert planet Arrakis, Dune is the story of the boy Paul Atreides, heir to a noble family tasked with ruling an inhospitable world where the only thing of value is the spice melange, a drug capable of extending life and enhancing consciousness.",
    },
    {
      title: "The Left Hand of Darkness: A Novel of the Hainish Cycle",
      authors: ["Ursula K. Le Guin"],
      coverColor: "#5c6bc0",
      groupName: "Fiction",
    },
    { title: "A Book Without a Cover", authors: ["Anonymous"] },
    {
      title: "三体",
      authors: ["刘慈欣"],
      coverColor: "#26a69a",
      readingProgress: 1,
      isFinished: true,
    },
    {
      title: "SPQR: A History of Ancient Rome",
      authors: ["Mary Beard"],
      coverColor: "#ef5350",
      groupName: "History",
      readingProgress: 0.005,
    },
    { title: "Vol 9", authors: ["Series Author"], coverColor: "#ab47bc", readingProgress: 0.75 },
    { title: "Vol 10", authors: ["Series Author"], coverColor: "#ffa726" },
    { title: "红楼梦", authors: ["曹雪芹", "高鹗"], coverColor: "#78909c", direction: 1 },
  ],
};

/**
 * Brings the harness page to a settled library: the shelf is seeded and the theme stored before
 * the app starts, and it returns only when the tabs and all seven covers show. Both tests begin
 * here, so each has its own freshly seeded shelf.
 */
async function open(page: Page, dark: boolean) {
  await seedLibrary(page, shelf);
  await page.evaluate(async (dark) => {
    // `dark` is passed in as an argument because the function runs in the page; there it hides the
    // outer parameter of the same name.
    localStorage.setItem("tembra.app_theme_mode", dark ? "2" : "1");
    const driver = "/src/library-screen/library-app-driver.dom.ts";
    // The path is not a literal, so the compiler cannot type the module, and the cast states the
    // one function used.
    const { startApp } = (await import(/* @vite-ignore */ driver)) as {
      startApp: () => Promise<unknown>;
    };
    await startApp();
  }, dark);
  await expect(page.getByRole("tablist")).toBeVisible();
  // Covers decode asynchronously before they fade in.
  await expect(page.locator("img[data-shown]")).toHaveCount(7);
}

for (const locale of ["en-US", "zh-CN"] as const) {
  for (const dark of [false, true]) {
    // Takes the first two letters of the locale, so `zh-CN` in dark gives `zh-dark`. The tag keeps
    // both test titles and file names distinct.
    const tag = `${locale.slice(0, 2)}-${dark ? "dark" : "light"}`;
    test.describe(tag, () => {
      test.use({ locale });

      test(`library screens ${tag}`, async ({ harnessPage: page }) => {
        await open(page, dark);
        await shoot(page, `library-relaxed-${tag}`);

        await page.locator("header button[aria-label]").last().click();
        await expect(page.getByRole("dialog")).toBeVisible();
        await shoot(page, `library-style-sheet-${tag}`);
        await page.getByRole("radio").first().click();
        await expect(page.getByRole("dialog")).toBeHidden();
        // Counted again because the change of layout may draw the covers anew, and a picture taken
        // during their fade would differ from run to run.
        await expect(page.locator("img[data-shown]")).toHaveCount(7);
        await shoot(page, `library-compact-${tag}`);

        // The mouse is driven by hand because a normal click releases at once and could not turn
        // selection on. The box is null if the cell is not visible, which would fail on the next
        // line.
        const first = (await page
          .locator('[role="tabpanel"]:not([aria-hidden]) [data-book-id]')
          .first()
          .boundingBox())!;
        await page.mouse.move(first.x + 20, first.y + 20);
        await page.mouse.down();
        // Held until selection mode shows: a busy machine may fire the 500 ms timer late.
        await expect(page.locator("header[data-selecting]")).toBeVisible();
        await page.mouse.up();
        // With selection on, this adds the third book rather than opening it.
        await page.locator('[role="tabpanel"]:not([aria-hidden]) [data-book-id]').nth(2).click();
        await shoot(page, `library-selection-${tag}`);

        // Leaves selection mode by the header's first button before the add menu is opened.
        await page.locator("header button").first().click();
        await page.locator("button[aria-controls=library-add-actions]").click();
        await shoot(page, `library-add-menu-${tag}`);
      });

      test(`detail screens ${tag}`, async ({ harnessPage: page }) => {
        await open(page, dark);
        // Dune is chosen because it has a description, part progress and a category, which fill
        // more of the detail page than the other books do.
        await page.locator("[data-book-id]", { hasText: "Dune" }).first().click();
        await expect(page).toHaveURL(/\/book\//);
        await shoot(page, `detail-view-${tag}`);
        await page.locator("header button").last().click();
        // The first field is emptied so that the picture shows the editor with nothing in it.
        await page.locator("input").first().fill("");
        await shoot(page, `detail-edit-${tag}`);
      });
    });
  }
}

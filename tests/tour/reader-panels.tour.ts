// Screenshots of each reader panel mounted alone, light and dark, English and Chinese.
import { mount } from "../fixtures/reader-panels-driver.ts";
import { expect, test } from "../support/fixtures.ts";
import { shoot } from "./tour-shots.ts";

test.describe("reader panels", () => {
  // The markup has a superscript, emphasis and a link, so the picture shows how each is styled
  // inside the popup.
  const footnote =
    '<p><sup>12</sup> See <em>Smith</em>, <a href="#r">The History of the Revolution</a>, ' +
    "vol. II, pp. 204–211, where the author discusses the events of 1789 at length.</p>";
  const footnoteZh =
    '<p><sup>12</sup> 参见<em>史密斯</em>，<a href="#r">《革命史》</a>第二卷，第204–211页。</p>';
  for (const language of ["en", "zh"] as const) {
    for (const brightness of ["light", "dark"] as const) {
      test(`each panel in ${language} ${brightness}`, async ({ harnessPage: page }) => {
        const shot = (name: string) =>
          shoot(page, `reader-panels-${name}-${language}-${brightness}`);
        // Loads the harness page again, which clears away the panel mounted before. Without it the
        // next panel would be mounted on top of the last one.
        const fresh = async () => {
          await page.goto(page.url());
        };
        // Shared by every panel; those that need more spread it into a larger object.
        const options = { language, brightness };
        await mount(page, "mountControlPanel", options);
        await shot("control-panel");
        await fresh();
        await mount(page, "mountTocDrawer", options);
        await shot("toc-drawer");
        await fresh();
        // `anchor` is the rectangle the note belongs to, here 20 by 20 pixels: 60 to 80 across and
        // 240 to 260 down.
        await mount(page, "mountFootnote", {
          ...options,
          html: language === "zh" ? footnoteZh : footnote,
          anchor: { left: 60, top: 240, right: 80, bottom: 260 },
        });
        await shot("footnote");
        await fresh();
        await mount(page, "mountImageViewer", options);
        // The viewer passes through other phases before "open", so this wait keeps the picture
        // from catching it halfway.
        await expect(page.getByTestId("image-viewer")).toHaveAttribute("data-phase", "open");
        await shot("image-viewer");
        await fresh();
        // In dark, the sheet with the presets shown and the dark eye-care preset chosen.
        await mount(page, "mountStyleSheet", {
          ...options,
          stored: brightness === "dark" ? { reader_follow_app: false, reader_theme_mode: 3 } : {},
        });
        await shot("style-sheet");
      });
    }
  }
});

// Screenshots of the import dialog running and finished, light and dark, English and Chinese.
import {
  close,
  details,
  dialog,
  drive,
  mount,
  threeFiles,
} from "../fixtures/progress-dialog-driver.ts";
import { expect, test } from "../support/fixtures.ts";
import { shoot } from "./tour-shots.ts";

for (const brightness of ["light", "dark"] as const) {
  for (const language of ["en", "zh"] as const) {
    test(`screenshots: running and finished import, ${brightness}, ${language}`, async ({
      harnessPage: page,
    }) => {
      // Stage, brightness and language together give each picture its own file.
      const shot = (stage: string) => shoot(page, `progress-${stage}-${brightness}-${language}`);
      await mount(page, brightness, language);
      // Sends only the first three steps of `threeFiles` and then reports `three.epub` as
      // processing. Nothing ends the import, so the dialog stays in its running state for the
      // picture.
      await drive(page, ...threeFiles.slice(0, 3), `d.file(3, 3, "three.epub", "processing")`);
      await details(page).click();
      await expect(dialog(page).getByRole("listitem").first()).toBeVisible();
      await shot("running");
      // Goes on from the fourth step, so none is sent twice, and the close button becoming enabled
      // shows that the import has ended.
      await drive(page, ...threeFiles.slice(3));
      await expect(close(page)).toBeEnabled();
      await shot("finished");
    });

    test(`a restore that cannot read its backup, ${brightness}, ${language}`, async ({
      harnessPage: page,
    }) => {
      await mount(page, brightness, language, "restore");
      // The restore logs one line, aborts with an error and only then ends.
      await drive(
        page,
        `d.line("Reading backup metadata...", "info")`,
        `d.abort("Failed to parse backup data: Unexpected end of JSON input")`,
        `d.end()`,
      );
      // Accepts the heading in either language, but only as the whole text.
      await expect(dialog(page).getByRole("heading")).toHaveText(/^(Restore failed|恢复失败)$/);
      await shoot(page, `progress-restore-failed-${brightness}-${language}`);
    });
  }
}

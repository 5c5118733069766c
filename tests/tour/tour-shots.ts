// Pictures for the tours. A picture waits two frames, so what the last step rendered has been
// committed and painted, and runs finite animations and transitions to their end state: a tour
// waits for the screen it asks for and never for a fixed time.
import type { Page } from "@playwright/test";

export async function shoot(page: Page, path: string): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
  await page.screenshot({ path: `screenshots/${path}.png`, animations: "disabled" });
}

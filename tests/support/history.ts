// Waiting for a step through the page's history to finish: `history.back()` returns at once and
// the pop lands later, so a test that goes on must wait for the page's own popstate event.
import type { Page } from "@playwright/test";

/** Starts listening for the next popstate; the returned function resolves once it has come. */
export async function nextPopState(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    (window as unknown as { popped: Promise<void> }).popped = new Promise((resolve) =>
      window.addEventListener("popstate", () => resolve(), { once: true }),
    );
  });
  return () => page.evaluate(() => (window as unknown as { popped: Promise<void> }).popped);
}

// The built app's Content-Security-Policy: a script slipped into the page does not run and a
// connection to another server is refused, while the reader's skeleton page (a srcdoc frame
// under the same policy) still runs its one script and shows a book.
import { expect, test } from "../support/fixtures.ts";
import { corpus, importBooks, openLibrary } from "./import-driver.ts";

test("the app page runs no injected script and connects nowhere else; the reader still reads", async ({
  page,
  appUrl,
}) => {
  await openLibrary(page, appUrl);
  const outcome = await page.evaluate(async () => {
    const seen: string[] = [];
    (window as { violations?: string[] }).violations = seen;
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(event.effectiveDirective),
    );
    const script = document.createElement("script");
    script.textContent = "window.pwned = true";
    document.body.append(script);
    const remote = await fetch("https://tracker.example/beacon").then(
      () => "fetched",
      () => "refused",
    );
    return { ran: (window as { pwned?: boolean }).pwned === true, remote };
  });
  expect(outcome).toEqual({ ran: false, remote: "refused" });
  await expect
    .poll(() => page.evaluate(() => (window as { violations?: string[] }).violations))
    .toEqual(expect.arrayContaining(["script-src-elem", "connect-src"]));

  await importBooks(page, [corpus + "wasteland.epub"]);
  await page.locator("[data-book-id]").first().click();
  await page.getByRole("button", { name: /^Read|^Start Reading|^Continue/ }).click();
  const screen = page.getByTestId("reader-screen");
  await expect(screen).not.toHaveAttribute("data-loading", { timeout: 15_000 });
  expect(Number(await screen.getAttribute("data-page-count"))).toBeGreaterThan(0);
});

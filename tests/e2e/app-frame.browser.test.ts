// The application frame in the built app: routes, redirect, language and theme.
import { test, expect } from "../support/fixtures.ts";
import type { Page } from "@playwright/test";

/**
 * Gathers the theme as the page resolves it. Custom properties come back as their declared text,
 * so callers compare hex strings such as "#FFFFFF", while the body's background is a computed
 * colour and reads as rgb(255, 255, 255).
 */
async function themeOf(page: Page) {
  return page.evaluate(() => ({
    surface: getComputedStyle(document.documentElement).getPropertyValue("--md-surface").trim(),
    primary: getComputedStyle(document.documentElement).getPropertyValue("--md-primary").trim(),
    themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
    background: getComputedStyle(document.body).backgroundColor,
  }));
}

test.describe("routes", () => {
  test("a path that matches no route shows its location", async ({ page, appUrl }) => {
    await page.goto(`${appUrl}/nowhere/at-all?x=1`);
    await expect(page.getByText("Route not found: /nowhere/at-all?x=1")).toBeVisible();
  });

  test("each route shows its screen, and the library stays mounted under pushed pages", async ({
    page,
    appUrl,
  }) => {
    // Each path is a full page load, so these screens are opened cold and not pushed over one
    // another. "/book" without an id has no screen of its own and falls to not-found.
    for (const [path, route] of [
      ["/settings", "settings"],
      ["/read/abc", "reader"],
      ["/book/abc", "book-detail"],
      ["/book", "not-found"],
    ]) {
      await page.goto(`${appUrl}${path}`);
      await expect(page.locator(`.app-page[data-route="${route}"]`)).toBeVisible();
    }
    await page.goto(appUrl);
    const library = page.locator('.app-page[data-route="library"]');
    await expect(library).toBeVisible();
    // An endless animation on the library, as a loading spinner's: it waits while covered.
    await library.evaluate((element) => {
      const document = element.ownerDocument;
      const style = document.createElement("style");
      style.textContent =
        "@keyframes test-turn { to { transform: rotate(360deg); } } " +
        "#turning { display: block; width: 8px; height: 8px; animation: test-turn 1s linear infinite; }";
      const turning = document.createElement("span");
      turning.id = "turning";
      document.head.append(style);
      element.append(turning);
    });
    // The span was added by hand, so a remounted library would come back without it and
    // getElementById would give null, failing the call. A "paused" or "running" answer therefore
    // also proves that the same DOM element is still there.
    const turning = () =>
      page.evaluate(() =>
        document
          .getElementById("turning")!
          .getAnimations()
          .map((animation) => animation.playState),
      );
    expect(await turning()).toEqual(["running"]);
    // A client-side navigation, as a pushed page would be.
    await page.evaluate(() => {
      // pushState fires no popstate of its own, so the event is dispatched by hand to let the
      // router notice the new address.
      history.pushState(null, "", "/settings");
      dispatchEvent(new PopStateEvent("popstate"));
    });
    await expect(page.locator('.app-page[data-route="settings"]')).toBeVisible();
    await expect(library).toHaveClass(/app-page-covered/);
    await expect(library).toHaveAttribute("inert");
    // Polled because turning reads the state once and does not wait for the pause to take effect.
    await expect.poll(turning).toEqual(["paused"]);
    // Goes back within the same document, with no reload, so the span and its animation survive.
    await page.goBack();
    await expect(library).not.toHaveClass(/app-page-covered/);
    // The pushed page is removed outright, unlike the library, which was only covered.
    await expect(page.locator('.app-page[data-route="settings"]')).toHaveCount(0);
    await expect.poll(turning).toEqual(["running"]);
  });

  for (const path of ["/-", "/-anything/else", "/content%3A%2F%2Fmedia%2Fbook.epub"]) {
    test(`${path} lands on the library`, async ({ page, appUrl }) => {
      await page.goto(`${appUrl}${path}`);
      await expect(page.locator(".app-page")).toBeVisible();
      // Read once, without retrying: by the time a page is visible, the address must already be
      // "/".
      expect(new URL(page.url()).pathname).toBe("/");
      await expect(page.getByText("Route not found")).toHaveCount(0);
    });
  }

  test("a handed-over file becomes the pending shared file, never a page", async ({
    harnessPage,
  }) => {
    // Describes what is kept on window between evaluate calls. Being only a type, it can be named
    // inside browser callbacks without existing there.
    type HandedOver = {
      router: { state: { location: { pathname: string } }; navigate(to: string): Promise<void> };
      pending: { state: string | null };
    };
    await harnessPage.evaluate(async () => {
      const { createAppRouter } = await import("/src/app-shell/app-router.tsx");
      const { PendingRouteFileNotifier } = await import("/src/app-shell/pending-route-file.ts");
      const pending = new PendingRouteFileNotifier();
      // The router starts at this entry. Its slashes are left unencoded and its space is written
      // %20; the pending file must lose the leading slash and come out as "book 1.epub".
      const router = createAppRouter(pending, ["/content://media/external/book%201.epub"]);
      // A router cannot be serialised back to the test, so it stays on window and later calls
      // reach the same instances.
      (window as unknown as { handedOver: HandedOver }).handedOver = { router, pending };
    });
    const now = () =>
      harnessPage.evaluate(() => {
        const { router, pending } = (window as unknown as { handedOver: HandedOver }).handedOver;
        return { path: router.state.location.pathname, pending: pending.state };
      });
    await expect.poll(now).toEqual({ path: "/", pending: "content://media/external/book 1.epub" });
    await harnessPage.evaluate(async () => {
      const { router } = (window as unknown as { handedOver: HandedOver }).handedOver;
      // Moves off "/" first, so that ending on "/" afterwards shows that the file's address was
      // redirected.
      await router.navigate("/book/abc");
      // Here the slashes are encoded too, unlike the first address; both forms must be recognised.
      // The new file replaces the earlier pending one.
      await router.navigate("/" + encodeURIComponent("file:///sdcard/x.epub"));
    });
    await expect.poll(now).toEqual({ path: "/", pending: "file:///sdcard/x.epub" });
  });
});

test.describe("language", () => {
  // Both Chinese locales share the Simplified texts, and a language without texts of its own, here
  // French, falls back to English.
  for (const [locale, lang, notFound] of [
    ["zh-TW", "zh-Hans", "页面不存在：/x"],
    ["zh-CN", "zh-Hans", "页面不存在：/x"],
    ["fr-FR", "en", "Route not found: /x"],
    ["en-GB", "en", "Route not found: /x"],
  ] as const) {
    test(`a browser in ${locale} gets the ${lang} texts`, async ({ browser, appUrl }) => {
      // The locale is fixed when a context is created, so each case makes its own and closes it.
      const context = await browser.newContext({ locale, viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      await page.goto(`${appUrl}/x`);
      await expect(page.getByText(notFound)).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("lang", lang);
      await context.close();
    });
  }
});

test.describe("theme", () => {
  test("follows the device in system mode, animating the switch", async ({ page, appUrl }) => {
    await page.emulateMedia({ colorScheme: "light" });
    await page.goto(`${appUrl}/missing`);
    // Waits for the theme to be applied, since the full comparison below reads it only once.
    await expect.poll(async () => (await themeOf(page)).primary).toBe("#2F3437");
    expect(await themeOf(page)).toEqual({
      surface: "#FFFFFF",
      primary: "#2F3437",
      themeColor: "#FFFFFF",
      background: "rgb(255, 255, 255)",
    });
    // Records the durations of the view-transition animations running during the switch.
    await page.evaluate(() => {
      // One array under two names: the recorder pushes to seen, and the test later reads it as
      // window.fades.
      const seen: number[] = [];
      (window as unknown as { fades: number[] }).fades = seen;
      // Samples once per frame for as long as the root carries theme-switching. A running
      // animation is therefore recorded many times, which is why the durations are compared as a
      // set.
      const record = () => {
        for (const animation of document.getAnimations()) {
          const effect = animation.effect as KeyframeEffect | null;
          if (effect?.pseudoElement?.startsWith("::view-transition")) {
            seen.push(Number(effect.getTiming().duration));
          }
        }
        if (document.documentElement.classList.contains("theme-switching")) {
          requestAnimationFrame(record);
        }
      };
      // Must be installed before the colour scheme changes. A change of the root's class starts
      // the sampling one frame later.
      new MutationObserver(() => requestAnimationFrame(record)).observe(document.documentElement, {
        attributes: true,
        attributeFilter: ["class"],
      });
    });
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(async () => (await themeOf(page)).surface).toBe("#191919");
    expect(await themeOf(page)).toMatchObject({ primary: "#EBEBEA", themeColor: "#191919" });
    await expect(page.getByText("Route not found: /missing")).toBeVisible();
    // Waits for the switch to end, so the samples are complete before they are read.
    await expect(page.locator("html.theme-switching")).toHaveCount(0);
    const fades = await page.evaluate(() => (window as unknown as { fades: number[] }).fades);
    expect(fades.length).toBeGreaterThan(0);
    // Repeated samples collapse, so [200, 200, 200] passes, while a single sample of another
    // duration fails.
    expect(new Set(fades)).toEqual(new Set([200]));
    await expect(page.locator("body")).toHaveCSS("background-color", "rgb(25, 25, 25)");
  });

  test("a stored mode and variant win over the device", async ({ page, appUrl }) => {
    await page.emulateMedia({ colorScheme: "light" });
    await page.goto(appUrl);
    // Storage belongs to the origin, so the app has to be open before it can be written; the
    // reload makes the app start with the stored values.
    await page.evaluate(() => {
      localStorage.setItem("tembra.app_theme_mode", "2");
      localStorage.setItem("tembra.app_theme_variant", "5");
    });
    await page.reload();
    await expect.poll(async () => (await themeOf(page)).surface).toBe("#0E1415");
    expect((await themeOf(page)).themeColor).toBe("#0E1415");
    // Only the mode changes. The variant stays stored, so the surface is #F5FAFA and not the
    // #FFFFFF seen without one.
    await page.evaluate(() => localStorage.setItem("tembra.app_theme_mode", "1"));
    await page.reload();
    await expect.poll(async () => (await themeOf(page)).surface).toBe("#F5FAFA");
  });

  test("no scroll area shows overscroll effects", async ({ page, appUrl }) => {
    await page.goto(appUrl);
    const behaviours = await page.evaluate(() => {
      // overscroll-behavior is not inherited, so a plain div reporting "none" shows that the rule
      // reaches ordinary elements, not just the root and body.
      const inner = document.createElement("div");
      document.body.append(inner);
      return [document.documentElement, document.body, inner].map(
        (element) => getComputedStyle(element).overscrollBehavior,
      );
    });
    expect(behaviours).toEqual(["none", "none", "none"]);
  });
});

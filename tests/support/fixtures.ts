// Test fixtures for browser tests: `devUrl` serves source modules (open `harnessPage` and import
// modules with `page.evaluate(() => import("/src/..."))`), `appUrl` serves the production build.
import { test as base, type Page } from "@playwright/test";

export const phoneViewport = { width: 412, height: 915 };

interface Fixtures {
  devUrl: string;
  appUrl: string;
  /** A blank page on the development server, ready to import source modules. */
  harnessPage: Page;
}

function required(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`);
  return value;
}

export const test = base.extend<Fixtures>({
  devUrl: async ({}, use) => use(required("TEMBRA_DEV_URL")),
  appUrl: async ({}, use) => use(required("TEMBRA_APP_URL")),
  harnessPage: async ({ page, devUrl }, use) => {
    await page.goto(`${devUrl}/tests/support/harness.html`);
    await use(page);
  },
});

export { expect } from "@playwright/test";

import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./tests/support/chromium-path.ts";
import { phoneViewport } from "./tests/support/fixtures.ts";

export default defineConfig({
  testDir: ".",
  testMatch: ["src/**/*.browser.test.ts", "tests/**/*.browser.test.ts"],
  globalSetup: "./tests/support/global-setup.ts",
  fullyParallel: true,
  // Reader and import tests run real workers, frames and view transitions; two at a time keeps
  // them clear of each other's CPU on a busy machine.
  workers: 2,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    viewport: phoneViewport,
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
});

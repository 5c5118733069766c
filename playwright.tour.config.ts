// The screenshot tours: the app's screens in both themes and languages, written to screenshots/
// for a person to look at. Nothing compares the pictures, so they stay out of `npm test`.
import { defineConfig } from "@playwright/test";
import base from "./playwright.config.ts";

export default defineConfig({
  ...base,
  testMatch: ["tests/tour/**/*.tour.ts"],
});

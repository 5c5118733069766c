// npm run bench: runs every benchmark listed in bench/benchmarks.ts, or those whose name contains
// the first argument, in real Chromium on a persistent profile.
import { chromium } from "@playwright/test";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumArgs, chromiumPath } from "../tests/support/chromium-path.ts";
import { phoneViewport } from "../tests/support/fixtures.ts";
import { startTestServers } from "../tests/support/servers.ts";
import { median, type BenchContext } from "./bench-context.ts";
import { benchmarks } from "./benchmarks.ts";

const filter = process.argv[2] ?? "";

/**
 * One pair of server addresses serves every benchmark in the run; the outer finally closes the
 * servers even when a benchmark throws.
 */
const servers = await startTestServers();
try {
  for (const benchmark of benchmarks.filter((b) => b.name.includes(filter))) {
    // A fresh profile per benchmark, so concurrent runs never share storage.
    const profile = await mkdtemp(join(tmpdir(), "tembra-bench-"));
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      viewport: phoneViewport,
    });
    const context: BenchContext = {
      browser,
      devUrl: servers.devUrl,
      appUrl: servers.appUrl,
      profile,
      // Each call opens a new page in this benchmark's own browser context, so pages share its
      // storage. The benchmark closes the page when done; otherwise it stays open until the
      // context closes.
      async harnessPage() {
        const page = await browser.newPage();
        await page.goto(`${servers.devUrl}/tests/support/harness.html`);
        return page;
      },
      // Samples must hold at least one number: Math.min and Math.max of an empty list give
      // Infinity and -Infinity.
      report(label, samples, unit = "ms") {
        const low = Math.min(...samples).toFixed(2);
        const high = Math.max(...samples).toFixed(2);
        console.log(
          `  ${label}: median ${median(samples).toFixed(2)} ${unit} (${low}–${high}, ${samples.length} runs)`,
        );
      },
      note(line) {
        console.log(`  ${line}`);
      },
    };
    console.log(`# ${benchmark.name}`);
    // A failing benchmark still has its browser closed and its profile removed, then the error
    // carries on and ends the loop, so later benchmarks do not run.
    try {
      await benchmark.run(context);
    } finally {
      // The browser goes first because it keeps files in the profile directory open while it runs.
      await browser.close();
      await rm(profile, { recursive: true, force: true });
    }
  }
} finally {
  await servers.close();
}

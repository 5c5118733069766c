// axe-core in a test page: the engine's own script from the package, injected into the page and
// run over the whole document. Gives the serious and critical violations as "rule: selector"
// lines, so a failing test names what to fix.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";

const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
let axeSource: Promise<string> | undefined;

interface AxeResult {
  readonly id: string;
  readonly impact?: string | null;
  readonly nodes: readonly { readonly target: readonly unknown[] }[];
}

export async function seriousAxeViolations(page: Page): Promise<string[]> {
  axeSource ??= readFile(axePath, "utf8");
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.addScriptTag({ content: await axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeResult[] }> };
      }
    ).axe;
    // The book's own chapter documents are outside the app's reach; the frames themselves count.
    const result = await axe.run(document, { resultTypes: ["violations"], iframes: false });
    return result.violations;
  });
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.map(String).join(" ")}`),
    );
}

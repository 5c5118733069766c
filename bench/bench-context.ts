// What every benchmark gets: a Chromium on a persistent profile (real on-disk storage, as on a
// device; Playwright's default context keeps storage in memory), the two servers, and reporting.
import type { BrowserContext, Page } from "@playwright/test";

export interface BenchContext {
  readonly browser: BrowserContext;
  /** A fresh page on the development server's blank harness, ready to import source modules. */
  harnessPage(): Promise<Page>;
  readonly devUrl: string;
  readonly appUrl: string;
  /** The browser's profile folder; names its processes among the machine's. */
  readonly profile: string;
  /** Prints one figure line: median, spread (min–max) and run count of the samples. */
  report(label: string, samples: number[], unit?: string): void;
  /** Prints a free-form line. */
  note(line: string): void;
}

export interface Benchmark {
  readonly name: string;
  run(context: BenchContext): Promise<void>;
}

export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

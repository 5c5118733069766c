// The benchmarks `npm run bench` runs, in order.
import type { Benchmark } from "./bench-context.ts";
import { shelfSortBenchmark } from "./shelf-sort.bench.ts";
import { importBenchmark } from "./import.bench.ts";
import { bookUrlBenchmark } from "./book-url.bench.ts";
import { parseAndHashBenchmark } from "./parse-and-hash.bench.ts";
import { themeSwitchBenchmark } from "./theme-switch.bench.ts";
import { batchImportBenchmark } from "./batch-import.bench.ts";
import { pageEngineBenchmark } from "./page-engine.bench.ts";
import { relayoutBenchmark } from "./relayout.bench.ts";
import { libraryBenchmark } from "./library.bench.ts";
import { readerBenchmark } from "./reader.bench.ts";
import { backupBenchmark } from "./backup.bench.ts";
import { bombCoverBenchmark } from "./bomb-cover.bench.ts";
import { readingSpeedBenchmark } from "./reading-speed.bench.ts";
import { searchBenchmark } from "./search.bench.ts";
import { annotationsBenchmark } from "./annotations.bench.ts";

/**
 * Gathers the benchmark objects into one array whose order is the order of running. Importing a
 * bench module defines its `name` and `run`, and the measuring is left to whoever calls `run` with
 * a context. A new benchmark therefore needs both an import above and an entry here; with the
 * import alone it would not be in the list, and moving an entry changes what runs before it.
 */
export const benchmarks: Benchmark[] = [
  shelfSortBenchmark,
  importBenchmark,
  bookUrlBenchmark,
  parseAndHashBenchmark,
  themeSwitchBenchmark,
  batchImportBenchmark,
  pageEngineBenchmark,
  relayoutBenchmark,
  libraryBenchmark,
  readerBenchmark,
  backupBenchmark,
  bombCoverBenchmark,
  readingSpeedBenchmark,
  searchBenchmark,
  annotationsBenchmark,
];

// The benchmarks `npm run bench` runs, in order.
import type { Benchmark } from "./bench-context.ts";

export const benchmarks: Benchmark[] = [];

import { defineConfig } from 'vitest/config';

/**
 * Benchmarks (`npm run bench`): every `bench/**\/*.bench.ts` file, run on Node with a DOM through `bench/harness.ts`.
 * They are measurements, not tests: they print their figures and fail only when the code under measurement fails.
 * Run some of them with `npm run bench -- bench/<name>`.
 */
export default defineConfig({
  oxc: {
    decorator: { legacy: true },
  },
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'jsdom',
    setupFiles: ['bench/setup.ts'],
    // One file at a time, so that the figures of one do not suffer from another running beside it.
    fileParallelism: false,
    disableConsoleIntercept: true,
    testTimeout: 600_000,
    // The goal lines (`bench/goals.ts`) close the output, after the default reporter's summary.
    reporters: ['default', './bench/goal-reporter.ts'],
  },
});

import { afterAll, test } from 'vitest';

/**
 * A tiny harness for measurement scripts. A bench file calls {@link benchmark} once or more; each body measures with
 * `b.time(...)` and records the figures to print with `b.figure(...)`. After the file has run, its figures are
 * printed as one block. Figures are for one machine and one run: compare them with each other, not across machines.
 *
 *   benchmark('my store', async (b) => {
 *     const ms = await b.time(() => store.addMany(rows));
 *     b.figure('add 1,000 rows', ms, 'ms');
 *   });
 */
export interface Bench {
  /** Runs `fn` `repeat` times (after `warmup` unmeasured runs) and gives the median duration in ms. */
  time(
    fn: () => Promise<unknown> | unknown,
    options?: { repeat?: number; warmup?: number; before?: () => Promise<unknown> | unknown },
  ): Promise<number>;
  /**
   * Measures two variants in turns (A, B, A, B ...) so that drift of the machine (disk, caches) weighs on both alike,
   * and gives both medians in ms. `before` (not measured) runs before each run and is told which variant (0 for A,
   * 1 for B) comes next.
   */
  pair(
    a: () => Promise<unknown> | unknown,
    b: () => Promise<unknown> | unknown,
    options?: { repeat?: number; warmup?: number; before?: (variant: 0 | 1) => Promise<unknown> | unknown },
  ): Promise<[number, number]>;
  /** Records one figure for the printout. */
  figure(label: string, value: number, unit: string, target?: string): void;
}

interface Figure {
  suite: string;
  label: string;
  value: number;
  unit: string;
  target?: string;
}

const figures: Figure[] = [];

export function benchmark(suite: string, body: (b: Bench) => Promise<void>, timeoutMs = 600_000): void {
  test(
    suite,
    async () => {
      await body({
        async time(fn, { repeat = 5, warmup = 1, before } = {}) {
          const runs: number[] = [];
          for (let i = 0; i < warmup + repeat; i++) {
            await before?.();
            const start = performance.now();
            await fn();
            const ms = performance.now() - start;
            if (i >= warmup) runs.push(ms);
          }
          runs.sort((a, b) => a - b);
          return runs[Math.floor(runs.length / 2)];
        },
        async pair(fa, fb, { repeat = 7, warmup = 1, before } = {}) {
          const runs: [number[], number[]] = [[], []];
          for (let i = 0; i < warmup + repeat; i++) {
            for (const [k, fn] of [fa, fb].entries()) {
              await before?.(k as 0 | 1);
              const start = performance.now();
              await fn();
              const ms = performance.now() - start;
              if (i >= warmup) runs[k].push(ms);
            }
          }
          return runs.map((r) => r.sort((x, y) => x - y)[Math.floor(r.length / 2)]) as [number, number];
        },
        figure(label, value, unit, target) {
          figures.push({ suite, label, value, unit, target });
        },
      });
    },
    timeoutMs,
  );
}

afterAll(() => {
  if (figures.length === 0) return;
  const width = Math.max(...figures.map((f) => f.label.length));
  const lines = figures.map((f) => {
    const value = f.unit === '×' ? `${f.value.toFixed(2)}×` : `${f.value.toFixed(f.value < 10 ? 2 : 1)} ${f.unit}`;
    return `  [${f.suite}] ${f.label.padEnd(width)}  ${value.padStart(12)}${f.target ? `   (target ${f.target})` : ''}`;
  });
  console.log(['', 'Benchmark figures:', ...lines, ''].join('\n'));
});

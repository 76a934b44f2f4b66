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
  /** As {@link time}, but gives every measured run (in run order) for a min / median / max. */
  runs(
    fn: () => Promise<unknown> | unknown,
    options?: { repeat?: number; warmup?: number; before?: () => Promise<unknown> | unknown },
  ): Promise<number[]>;
  /** As {@link pair}, but gives every measured run of both variants (in run order). */
  pairRuns(
    a: () => Promise<unknown> | unknown,
    b: () => Promise<unknown> | unknown,
    options?: { repeat?: number; warmup?: number; before?: (variant: 0 | 1) => Promise<unknown> | unknown },
  ): Promise<[number[], number[]]>;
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
      const runs: Bench['runs'] = async (fn, { repeat = 5, warmup = 1, before } = {}) => {
        const out: number[] = [];
        for (let i = 0; i < warmup + repeat; i++) {
          await before?.();
          const start = performance.now();
          await fn();
          const ms = performance.now() - start;
          if (i >= warmup) out.push(ms);
        }
        return out;
      };
      const pairRuns: Bench['pairRuns'] = async (fa, fb, { repeat = 7, warmup = 1, before } = {}) => {
        const out: [number[], number[]] = [[], []];
        for (let i = 0; i < warmup + repeat; i++) {
          for (const [k, fn] of [fa, fb].entries()) {
            await before?.(k as 0 | 1);
            const start = performance.now();
            await fn();
            const ms = performance.now() - start;
            if (i >= warmup) out[k].push(ms);
          }
        }
        return out;
      };
      await body({
        runs,
        pairRuns,
        time: async (fn, options) => median(await runs(fn, options)),
        pair: async (fa, fb, options) => {
          const [a, b] = await pairRuns(fa, fb, options);
          return [median(a), median(b)];
        },
        figure(label, value, unit, target) {
          figures.push({ suite, label, value, unit, target });
        },
      });
    },
    timeoutMs,
  );
}

/** The median of a list of figures. */
export function median(xs: readonly number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The ratios of paired runs (b[i] / a[i]). */
export function ratios(a: readonly number[], b: readonly number[]): number[] {
  return b.map((x, i) => x / a[i]);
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

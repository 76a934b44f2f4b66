import { appendFileSync } from 'node:fs';

/**
 * The goals of the benchmarks, printed as the last lines of `npm run bench`.
 *
 * Any bench file reports a measured figure against its goal with
 *
 *   import { reportGoal } from './goals';
 *   reportGoal('alarm-alone', runsInMs, 'ms', 2500);            // a list of runs: min / median / max, median judged
 *   reportGoal('migration-ratio', 1.42, '×', 1.8);               // one figure
 *
 * Each call prints its figure at once and queues one line for the end of the run: `goal <key>: <value> <unit> (goal <=
 * <target>) ok`, or `… MISSED` when the value is above the target; given the runs, the value is their median and the
 * line ends with their spread (`(median of 9 runs, min …, max …)`). A goal that cannot be measured in this run
 * (`reportSkipped`) closes with `goal <key>: skipped, <why>`.
 * A missed goal never fails the run. The end-of-run printout is made by {@link GoalReporter} (the bench config lists
 * it after the default reporter), in the order of {@link GOAL_ORDER}, then any other key in the order reported; a key
 * reported twice keeps its last figure. Outside that reporter (a bench file run some other way) only the immediate
 * printout appears.
 */
export function reportGoal(key: string, value: number | readonly number[], unit: string, target: number): GoalLine | null {
  const runs = (typeof value === 'number' ? [value] : [...value]).filter((r) => Number.isFinite(r)).sort((a, b) => a - b);
  if (runs.length === 0) {
    // Nothing to judge: the goal's closing line says "not measured".
    console.warn(`  goal ${key}: no figure to report (${String(value)})`);
    return null;
  }
  const median = runs[Math.floor(runs.length / 2)];
  const line: GoalLine = { key, value: median, min: runs[0], max: runs[runs.length - 1], runs: runs.length, unit, target };
  console.log(`  ${goalText(line)}`);
  queue(line);
  return line;
}

/**
 * A goal that this run cannot measure (what it is measured against is missing): its closing line says so and why,
 * in place of "not measured".
 */
export function reportSkipped(key: string, why: string): void {
  const goal = GOALS.find((g) => g.key === key);
  const line: GoalLine = {
    key,
    value: NaN,
    min: NaN,
    max: NaN,
    runs: 0,
    unit: goal?.unit ?? '',
    target: goal?.target ?? NaN,
    skipped: why,
  };
  console.log(`  ${goalText(line)}`);
  queue(line);
}

function queue(line: GoalLine): void {
  const file = process.env[GOALS_FILE_VARIABLE];
  if (file) appendFileSync(file, JSON.stringify(line) + '\n');
}

export interface GoalLine {
  key: string;
  /** The judged figure: the median of the runs. */
  value: number;
  min: number;
  max: number;
  runs: number;
  unit: string;
  target: number;
  /** Why the goal was not measured in this run. */
  skipped?: string;
}

/** Where the bench files append their goal lines (set by {@link GoalReporter} before the workers start). */
export const GOALS_FILE_VARIABLE = 'KORVATA_BENCH_GOALS_FILE';

/**
 * The project's goals, in the order they are printed at the end (keys not listed follow in the order reported). A
 * listed goal that no bench file reported in the run is printed as not measured, and missed.
 */
export const GOALS: readonly { key: string; unit: string; target: number }[] = [
  { key: 'pipeline-ms-per-event', unit: 'ms', target: 5 },
  { key: 'offline-store-growth', unit: '×', target: 1.3 },
  { key: 'poll-sync-ratio', unit: '×', target: 1.15 },
  { key: 'poll-with-rebuild-ratio', unit: '×', target: 1.25 },
  { key: 'migration-ratio', unit: '×', target: 1.8 },
  { key: 'event-store-ratio', unit: '×', target: 2 },
  { key: 'reference-stores-ratio', unit: '×', target: 1.5 },
  { key: 'timeline-day-ms', unit: 'ms', target: 20 },
  // The day's rebuild of 4,000 schedules against four times that of 1,000 (the same work per schedule).
  { key: 'schedule-rebuild-growth', unit: '×', target: 1.3 },
  // From the alarm made to the server's accepted reply, the 1000 ms wait before every post included.
  ...[
    'alone',
    'backlog-sending',
    'offline-backlog',
    'first-post-fails',
    'post-in-flight',
    'upload-in-flight',
    'token-expired',
    'session-renewed-fast',
    'beside-failing-alarm',
    'store-hangs',
  ].map((c) => ({ key: `alarm-${c}`, unit: 'ms', target: 2500 })),
  // From a scan made beside an alarm the server fails for ever to the scan's acceptance.
  { key: 'backlog-beside-failing-alarm', unit: 'ms', target: 35000 },
  // A company form's rules: the costliest rule the sanitiser keeps, one evaluation; cleaning hostile definitions.
  { key: 'form-costliest-rule-ms', unit: 'ms', target: 16 },
  { key: 'form-clean-nested-maps-ms', unit: 'ms', target: 50 },
  { key: 'form-clean-2000-levels-ms', unit: 'ms', target: 50 },
  // Against the login floor (a page with the login screen's toolkit parts and no app code), built in the same run;
  // the run ends with these two.
  { key: 'startup-bytes-vs-floor', unit: '×', target: 1.25 },
  { key: 'startup-cold-vs-floor', unit: '×', target: 1.1 },
];
const GOAL_ORDER = GOALS.map((g) => g.key);

/** The goal's line; a figure of several runs is their median, followed by its spread. */
export function goalText(g: Pick<GoalLine, 'key' | 'value' | 'unit' | 'target'> & Partial<GoalLine>): string {
  if (g.skipped !== undefined) return `goal ${g.key}: skipped, ${g.skipped} (goal <= ${fmt(g.target)})`;
  const spread =
    g.runs !== undefined && g.runs > 1 ? ` (median of ${g.runs} runs, min ${fmt(g.min ?? NaN)}, max ${fmt(g.max ?? NaN)})` : '';
  return `goal ${g.key}: ${fmt(g.value)} ${g.unit} (goal <= ${fmt(g.target)}) ${g.value <= g.target ? 'ok' : 'MISSED'}${spread}`;
}

/** Two decimals below 100, whole numbers above. */
function fmt(x: number): string {
  return Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(2);
}

/**
 * The closing lines of a run: one per goal, in print order (the last figure of a key counts). With `all`, every goal
 * of {@link GOALS} has a line, measured or not (a run of some bench files only passes false).
 */
export function closingLines(lines: readonly GoalLine[], all: boolean): string[] {
  const last = new Map<string, GoalLine>();
  for (const l of lines) {
    last.delete(l.key);
    last.set(l.key, l);
  }
  const known = GOALS.flatMap((g) => {
    const l = last.get(g.key);
    if (l) return [goalText(l)];
    return all ? [`goal ${g.key}: not measured (goal <= ${fmt(g.target)}) MISSED`] : [];
  });
  const others = [...last.values()].filter((l) => !GOAL_ORDER.includes(l.key)).map(goalText);
  return [...known, ...others];
}

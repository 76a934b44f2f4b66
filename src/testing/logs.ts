import { setLogSink, type LogLevel } from '../app/core/logging/logger';

/** One captured log line (arguments already redacted, as they would reach the console). */
export interface CapturedLog {
  level: LogLevel;
  scope: string;
  args: unknown[];
}

/**
 * Sends the app's log lines into a list instead of the console until `restore` is called:
 *
 *   let logs: ReturnType<typeof captureLogs>;
 *   beforeEach(() => (logs = captureLogs()));
 *   afterEach(() => logs.restore());
 */
export function captureLogs(): { lines: CapturedLog[]; text(): string; restore(): void } {
  const lines: CapturedLog[] = [];
  const previous = setLogSink((level, scope, args) => lines.push({ level, scope, args }));
  return {
    lines,
    text: () =>
      lines
        .map((l) => `${l.level} [${l.scope}] ${l.args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`)
        .join('\n'),
    restore: () => void setLogSink(previous),
  };
}

/** The lines the running test said it expects, and those it kept back. */
interface TestLogs {
  expected: RegExp[];
  keptBack: string[];
}

let running: TestLogs | null = null;

/**
 * Keeps the log lines a test provokes on purpose (a failure it arranges, a fault it injects) out of the test output.
 * Lines the patterns do not match still print, and a failing test prints the kept-back lines after all. Patterns are
 * matched against the line as the console would show it, e.g. "[PollMessages] poll failed {…}".
 *
 *   describe('…', () => {
 *     expectLogs(/\[PollMessages\] poll failed/);       // for every test of this block (or of the file, at its top)
 *     it('…', () => {
 *       expectLogs(/\[EventStore\] .* failed/);          // for the rest of this test
 *
 * The set-up `log-setup.ts` applies it to every console line of a test: the app's logger and the libraries alike.
 */
export function expectLogs(...patterns: RegExp[]): void {
  if (running) running.expected.push(...patterns);
  else beforeEach(() => void running?.expected.push(...patterns));
}

/** Starts the expected lines of a test (by the set-up, before each test). */
export function startTestLogs(): TestLogs {
  running = { expected: [], keptBack: [] };
  return running;
}

/** Ends them (by the set-up, after each test). */
export function endTestLogs(): void {
  running = null;
}

/** Whether the running test expects this console line; an expected line is kept back. */
export function keepBackExpected(line: string): boolean {
  if (!running || !running.expected.some((p) => line.search(p) !== -1)) return false;
  running.keptBack.push(line);
  return true;
}

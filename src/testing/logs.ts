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
        .map(
          (l) =>
            `${l.level} [${l.scope}] ${l.args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`,
        )
        .join('\n'),
    restore: () => void setLogSink(previous),
  };
}

/**
 * The app's logger. Every service logs through it so that secrets never reach the console: values stored under
 * secret-looking field names (PIN, tokens, passwords, secrets, keys) are replaced by "[redacted]", and so are bearer
 * tokens, JWT-like texts and `name=value` / `"name":"value"` pairs with such names inside plain texts.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Where log lines go; tests replace it with `setLogSink`. */
export type LogSink = (level: LogLevel, scope: string, args: unknown[]) => void;

const REDACTED = '[redacted]';

/** Field names whose values are never logged. */
const SECRET_NAME =
  /^(pin|guardpin|pwd|password|passwd|pass|secret|clientsecret|client_secret|token|accesstoken|access_token|refreshtoken|refresh_token|authorization|apikey|api_key|devicepassword)$/i;
/** The same names as they appear inside texts. */
const SECRET_NAME_IN_TEXT =
  '(?:pin|guardpin|pwd|password|passwd|secret|client_?secret|token|access_?token|refresh_?token|authorization|api_?key)';

const TEXT_RULES: [RegExp, string][] = [
  [/\bBearer\s+[A-Za-z0-9._~+/=-]+/gi, `Bearer ${REDACTED}`],
  [/\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g, REDACTED],
  [new RegExp(`("${SECRET_NAME_IN_TEXT}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\s]+)`, 'gi'), `$1"${REDACTED}"`],
  [new RegExp(`(\\b${SECRET_NAME_IN_TEXT}\\s*=\\s*)([^&\\s,;]+)`, 'gi'), `$1${REDACTED}`],
];

/** Whether a field name marks a secret value. */
export function isSecretField(name: string): boolean {
  return SECRET_NAME.test(name);
}

/** A text with every secret-looking part replaced. */
export function redactText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of TEXT_RULES) out = out.replace(pattern, replacement);
  return out;
}

/** A copy of a value fit for logging: secret fields and secret-looking texts replaced, cycles cut. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) {
    const copy: Record<string, unknown> = { name: value.name, message: redactText(value.message) };
    for (const [k, v] of Object.entries(value)) copy[k] = isSecretField(k) ? REDACTED : redact(v, seen);
    return copy;
  }
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  if (typeof Blob !== 'undefined' && value instanceof Blob) return `[Blob ${value.type} ${value.size}]`;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretField(k) && v !== '' && v !== null && v !== undefined ? REDACTED : redact(v, seen);
  }
  return out;
}

const consoleSink: LogSink = (level, scope, args) => {
  const fn = level === 'debug' ? console.debug : level === 'info' ? console.info : level === 'warn' ? console.warn : console.error;
  fn.call(console, `[${scope}]`, ...args);
};

let sink: LogSink = consoleSink;

/** Replaces where log lines go (tests); returns the previous sink. */
export function setLogSink(next: LogSink | null): LogSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}

/** A logger for one part of the app. */
export class Logger {
  constructor(readonly scope: string) {}

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  private write(level: LogLevel, args: unknown[]): void {
    try {
      sink(
        level,
        this.scope,
        args.map((a) => redact(a)),
      );
    } catch {
      // Logging never breaks the caller.
    }
  }
}

/** The logger of one part of the app, e.g. `const log = createLogger('NativeStorageService')`. */
export function createLogger(scope: string): Logger {
  return new Logger(scope);
}

import type { SqlRow } from '../../platform/sqlite/sqlite-driver';
import { textOf } from '../../core/text/text-of';

/** One row of the history: an error of the log (type 0) or a message from the office (type 1). */
export interface HistoryEntry {
  type: 0 | 1;
  message: string;
  /** ms since the epoch. */
  timestamp: number;
}

/** A stored moment as ms: a number as it is, a date text parsed; NaN when it is neither. */
export function momentOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : Date.parse(value);
  }
  return NaN;
}

/** Errors first, then messages, each in the order read; then ordered by time, oldest first (stable among equals). */
export function buildHistory(errors: readonly SqlRow[], messages: readonly SqlRow[]): HistoryEntry[] {
  const list: HistoryEntry[] = [
    ...errors.map((e): HistoryEntry => ({ type: 0, message: text(e['Message']), timestamp: momentOf(e['errorTimestamp']) })),
    ...messages.map((m): HistoryEntry => ({ type: 1, message: text(m['message']), timestamp: momentOf(m['submitted']) })),
  ];
  return sortArrayByTimestamp(list);
}

export function sortArrayByTimestamp(list: readonly HistoryEntry[]): HistoryEntry[] {
  const key = (e: HistoryEntry) => (Number.isNaN(e.timestamp) ? Number.NEGATIVE_INFINITY : e.timestamp);
  return [...list].sort((a, b) => key(a) - key(b));
}

/** The local time as M/D/YYYY H:MM:SS (no leading zero on month, day and hour). */
export function errorDateText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()} ${d.getHours()}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function text(v: unknown): string {
  return textOf(v);
}

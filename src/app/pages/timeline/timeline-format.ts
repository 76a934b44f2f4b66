import { WorkOrderGuardState, WorkOrderStatus } from '../../core/state/enums';
import type { TimelineRow } from '../../schedules/schedule-manipulator.service';
import { textOf } from '../../core/text/text-of';
import { guardStateOf, statusOf } from '../work-oder-details/work-order-logic';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** HH:MM (24-hour) of an instant in local time. */
export function getHours(value: unknown): string {
  const d = new Date(Number(value));
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The locale's default date text of an instant; "-" stays "-". */
export function dateFormat(value: unknown): string {
  if (value === '-') return '-';
  return new Date(Number(value)).toLocaleDateString();
}

/** The local day of a "DD-MM-YYYY" text as the locale's default date text. */
export function dateStringToDateFormat(text: unknown): string {
  const m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(textOf(text));
  if (!m) return textOf(text);
  return new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1])).toLocaleDateString();
}

/** HH:MM:SS (24-hour) of an instant in local time; "-" stays "-". */
export function convertTimestampToDateString(value: unknown): string {
  if (value === '-') return '-';
  const d = new Date(Number(value));
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** The date picker's format: day first, month first, or year first, as the locale writes today's date. */
export function makeTheFormat(today = new Date(), localeDate = today.toLocaleDateString()): string {
  const first = Number(localeDate.split(/[^0-9]+/).find((p) => p !== ''));
  if (first === today.getDate()) return 'DD-MM-YYYY';
  if (first === today.getMonth() + 1) return 'MM-DD-YYYY';
  return 'YYYY-MM-DD';
}

/** A "YYYY-MM-DD" day written in a picker format. */
export function formatDay(day: string, format: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return day;
  return format.replace('YYYY', m[1]).replace('MM', m[2]).replace('DD', m[3]);
}

/** The picker's last day: the end of 2025, or of the current year once that is later (today must stay pickable). */
export function lastPickableDay(today = new Date()): string {
  return `${Math.max(2025, today.getFullYear())}-12-31`;
}

export type RowKind = 'schedule' | 'strict' | 'event' | 'workOrder';
export type RowColour =
  'timeline-item-green' | 'timeline-item-red' | 'timeline-item-blue' | 'timeline-item-yellow' | 'timeline-item-pendingResponse' | '';

/** What one timeline row draws. */
export interface RowView {
  kind: RowKind;
  colour: RowColour;
  /** The icon in the circle: done (double check), scan (QR scanner), unsent (cross), list (work order). */
  icon: 'done' | 'scan' | 'unsent' | 'list';
  /** Colour of a work order's list icon. */
  iconColour?: string;
  /** Title line (for an event the translation key of its type label). */
  title: string;
  /** Translation key in front of the title ("schedule") or of the dated line of a work order. */
  titleKey?: string;
  lines: string[];
  /** Key of the text in front of a work order's dated line. */
  lineKey?: string;
  badge?: { text: string; pending: boolean } | null;
  row: TimelineRow;
}

/** The style class of a work-order row by its states. */
export function workOrderColour(row: TimelineRow): RowColour {
  const g = guardStateOf(row['guardsProgress']);
  const st = statusOf(row['worksOrderManagerStatus']);
  const expired = row['expired'] === 'true';
  const elsewhere = row['workOrderCompletedByAnotherGuard'] === true;
  const onIt = g === WorkOrderGuardState.Accepted || g === WorkOrderGuardState.Working;
  const active = st === WorkOrderStatus.Open || st === WorkOrderStatus.InProgress;
  if (g === WorkOrderGuardState.Completed || (onIt && (st === WorkOrderStatus.Closed || elsewhere))) return 'timeline-item-green';
  if (g === WorkOrderGuardState.Rejected || g === WorkOrderGuardState.Aborted || expired || (onIt && st === WorkOrderStatus.Cancelled))
    return 'timeline-item-red';
  if (onIt && active && !elsewhere) return 'timeline-item-yellow';
  if (g === WorkOrderGuardState.Pending && !expired && active) return 'timeline-item-pendingResponse';
  return '';
}

const dateAndTime = (value: unknown) =>
  value === '-' || value === undefined || value === null ? '- -' : `${dateFormat(value)} ${convertTimestampToDateString(value)}`;

/** How one row of the engine's list is drawn. */
export function rowView(row: TimelineRow): RowView {
  const sent = row['sent'] === true;
  const expired = row['expired'] === 'true';
  if (row.eventType === 'schedule') {
    const colour: RowColour = sent ? 'timeline-item-green' : expired ? 'timeline-item-red' : 'timeline-item-yellow';
    const icon = sent ? 'done' : 'scan';
    if (row['strict'] === true) {
      return {
        kind: 'strict',
        colour,
        icon,
        title: `${String(row['checkpointName'])} (${String(row.name ?? '')})`,
        lines: [
          `${getHours(row['myActiveStartTime'])} ${dateFormat(row['myActiveStartTime'])} -`,
          `${getHours(row['myActiveEndTime'])} ${dateFormat(row['myActiveEndTime'])}`,
        ],
        row,
      };
    }
    return {
      kind: 'schedule',
      colour,
      icon,
      titleKey: 'schedule',
      title: String(row.name ?? ''),
      lines: [
        `${String(row['myActiveStartTime'])} ${dateStringToDateFormat(row['startDate'])} -`,
        `${String(row['myActiveEndTime'])} ${dateStringToDateFormat(row['endDate'])}`,
      ],
      row,
    };
  }
  if (row.eventType === 'event') {
    const ts = row['eventTimestamp'];
    return {
      kind: 'event',
      colour: 'timeline-item-blue',
      icon: sent ? 'done' : 'unsent',
      title: `eventsPage.${String(row.name ?? '')}`,
      lines: [`${dateFormat(ts)} ${convertTimestampToDateString(ts)}`],
      row,
    };
  }
  const pending = guardStateOf(row['guardsProgress']) === WorkOrderGuardState.Pending;
  const priority = row['workOrdersPriority'];
  const [lineKey, value] = !pending
    ? ['timelinePage.dueDate', row['endDate']]
    : expired
      ? ['timelinePage.expiredDate', row['responseDueDate']]
      : ['timelinePage.responseDueDate', row['responseDueDate']];
  return {
    kind: 'workOrder',
    colour: workOrderColour(row),
    icon: 'list',
    iconColour: pending ? '#124a65' : '#f4f4f4',
    title: String(row.name ?? ''),
    lineKey,
    lines: [dateAndTime(value)],
    badge: priority ? { text: textOf(priority), pending: pending && !expired } : null,
    row,
  };
}

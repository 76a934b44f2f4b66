import { WorkOrderGuardState, WorkOrderPriority, WorkOrderStatus } from '../../core/state/enums';

/** The navigation record of the screen, built from a stored work-order row. */
export interface WorkOrderParam {
  id: number;
  title: string;
  details: string;
  dueDate: number;
  responseDueDate: number;
  priority: number;
  status: number;
  guardsProgress: number;
  completionDate: number;
  coords: { lat: number; lon: number };
}

export type GuardStateName = 'Pending' | 'Accepted' | 'Rejected' | 'Aborted' | 'Working' | 'Completed';
export type StatusName = 'Open' | 'InProgress' | 'Cancelled' | 'Closed';

/**
 * A stored or server value read as a number, as a member of a numeric work-order enum; null when that number is no
 * member (such a value equals none of the members, as the bare number did).
 */
function memberOf<E extends number>(members: Record<number, string>, value: unknown): E | null {
  const n = Number(value);
  return typeof members[n] === 'string' ? (n as E) : null;
}

export function guardStateOf(value: unknown): WorkOrderGuardState | null {
  return memberOf<WorkOrderGuardState>(WorkOrderGuardState, value);
}

export function statusOf(value: unknown): WorkOrderStatus | null {
  return memberOf<WorkOrderStatus>(WorkOrderStatus, value);
}

export function priorityOf(value: unknown): WorkOrderPriority | null {
  return memberOf<WorkOrderPriority>(WorkOrderPriority, value);
}

/** The member name of a guard-state number (none for numbers outside the screen's states). */
export function guardStateName(n: unknown): GuardStateName | '' {
  const name = WorkOrderGuardState[Number(n)];
  return name && name !== 'ProofAdded' ? (name as GuardStateName) : '';
}

export function statusName(n: unknown): StatusName | '' {
  return (WorkOrderStatus[Number(n)] as StatusName | undefined) ?? '';
}

/** The countdown text of s seconds: "1d 1h 1m " style, parts that are 0 left out, seconds never shown. */
export function convertHMS(s: number): string {
  const d = Math.floor(s / 86400);
  const h = Math.floor((s - 86400 * d) / 3600);
  const m = Math.floor((s - 86400 * d - 3600 * h) / 60);
  return `${d > 0 ? `${d}d ` : ''}${h > 0 ? `${h}h ` : ''}${m > 0 ? `${m}m ` : ''}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The due date: the locale's date with the short month name, then HH:MM; "-" for none. */
export function dateFormatWO(ms: number, locale?: string): string {
  if (!ms) return '-';
  const d = new Date(ms);
  const date = d.toLocaleDateString(locale, { month: 'short', day: 'numeric', year: 'numeric' });
  return `${date} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** How far the steps are restored and what the Respond button reads. */
export interface RestoredSteps {
  /** Advances from Respond (6 = every step done). */
  moves: number;
  label: 'accepted' | 'rejected' | null;
}

const BY_ACTION: Record<string, RestoredSteps> = {
  Accepted: { moves: 1, label: 'accepted' },
  Rejected: { moves: 0, label: 'rejected' },
  Working: { moves: 3, label: 'accepted' },
  ProofAdded: { moves: 4, label: 'accepted' },
  Completed: { moves: 6, label: 'accepted' },
};

/** The restore from the two newest logged actions (newest first), or else from the stored guard state. */
export function restoreSteps(actions: readonly string[], storedState: number | null): RestoredSteps {
  if (actions.length) {
    const [newest, before] = actions;
    if (newest === 'Aborted') {
      const earlier = before === undefined ? undefined : BY_ACTION[before];
      if (earlier && earlier.moves > 0 && before !== 'Completed') return { moves: earlier.moves, label: 'accepted' };
      return { moves: 0, label: null };
    }
    return BY_ACTION[newest] ?? { moves: 0, label: null };
  }
  switch (storedState) {
    case WorkOrderGuardState.Accepted:
    case WorkOrderGuardState.Aborted:
      return { moves: 1, label: 'accepted' };
    case WorkOrderGuardState.Rejected:
      return { moves: 0, label: 'rejected' };
    case WorkOrderGuardState.Working:
      return { moves: 3, label: 'accepted' };
    case WorkOrderGuardState.Completed:
      return { moves: 6, label: 'accepted' };
    default:
      return { moves: 0, label: null };
  }
}

/** What decides which controls are enabled. */
export interface ControlState {
  guardsProgress: GuardStateName | '';
  status: StatusName | '';
  remainingTime: number | null;
  noActionAllowed: boolean;
  allowMmeEvent: boolean;
  proofAdded: boolean;
}

/** The controls that are disabled now. */
export function disabledControls(s: ControlState) {
  const g = s.guardsProgress;
  return {
    respond: g !== 'Pending' || s.remainingTime === 0 || s.status === 'Cancelled' || s.status === 'Closed',
    working: g !== 'Accepted' || s.noActionAllowed,
    addProof: g !== 'Working' || s.proofAdded || s.noActionAllowed,
    complete: !s.proofAdded || s.noActionAllowed,
    abort: s.noActionAllowed || g === 'Pending' || g === 'Completed' || s.status === 'Closed',
    sendMme: !s.allowMmeEvent || s.noActionAllowed || g === 'Pending',
  };
}

/** The validity rules: whether Send MME must be cleared, and whether every action is blocked. */
export function allowedActions(
  s: Pick<ControlState, 'guardsProgress' | 'status' | 'remainingTime'>,
  completionDate: number,
  responseDueDate: number,
  now: number,
): { clearMme: boolean; blockActions: boolean } {
  const g = s.guardsProgress;
  const inactive = s.status !== 'Open' && s.status !== 'InProgress';
  const final = g === 'Completed' || g === 'Aborted' || g === 'Rejected';
  return {
    clearMme: completionDate > 0 || final || inactive || (s.remainingTime === 0 && g === 'Pending'),
    blockActions: completionDate > 0 || (g === 'Pending' && responseDueDate < now) || final || inactive,
  };
}

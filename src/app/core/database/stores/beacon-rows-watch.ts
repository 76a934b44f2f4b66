/** The checkpoint kinds the beacon lists are made of (the iBeacon regions, the Eddystone anchors and patrol beacons). */
const BEACON_KINDS: ReadonlySet<unknown> = new Set(['ibeacon', 'beacon', 'eddystone']);

/**
 * Whether the beacon lists made from `Checkpoints` may be out of date, for one database. The stores of the checkpoint
 * table report each change here; whoever rebuilds the lists takes the answer ({@link takeBeaconRowsChange}).
 *
 * What the table holds is known only as far as this run of the app stored it: per checkpoint id, the stored values
 * of a beacon checkpoint, or null for a checkpoint of another kind. A stored row counts as no change only when its id
 * is known and its values (a beacon's) or its kind (another checkpoint's) are the same as before; an unknown id, a
 * deletion or an emptying counts as a change.
 */
class BeaconRowsWatch {
  /** Per checkpoint id (as stored) what was stored last; null while the table's content is not known. */
  private known: Map<unknown, readonly unknown[] | null> | null = null;
  /** Nothing has read the lists since the table may have changed them (at first they are to be made). */
  private stale = true;

  /** The rows of the latest store, while nothing has been removed since. */
  private last: readonly (readonly unknown[])[] = [];

  /** After rows were stored (replacing stored ones by id): `rows` are their stored values, `kindAt` the kind's index. */
  stored(rows: readonly (readonly unknown[])[], idAt: number, kindAt: number): void {
    // The same rows as the latest store (a section that comes again) change nothing, found without a lookup per row.
    if (this.known !== null && this.sameAsLast(rows, idAt, kindAt)) return;
    this.last = rows;
    const known = this.known ?? new Map<unknown, readonly unknown[] | null>();
    let changed = this.known === null;
    for (const values of rows) {
      const id = values[idAt];
      const now = BEACON_KINDS.has(values[kindAt]) ? values : null;
      if (!changed) {
        const before = known.get(id);
        changed = before === undefined || (now === null ? before !== null : before === null || !sameValues(before, now));
      }
      known.set(id, now);
    }
    this.known = known;
    if (changed) this.stale = true;
  }

  private sameAsLast(rows: readonly (readonly unknown[])[], idAt: number, kindAt: number): boolean {
    const last = this.last;
    if (rows.length !== last.length) return false;
    for (let i = 0; i < rows.length; i++) {
      const a = rows[i];
      const b = last[i];
      if (a[idAt] !== b[idAt]) return false;
      const beacon = BEACON_KINDS.has(a[kindAt]);
      if (beacon !== BEACON_KINDS.has(b[kindAt]) || (beacon && !sameValues(a, b))) return false;
    }
    return true;
  }

  /** After rows were deleted or the table emptied: what it holds is no longer known. */
  removed(): void {
    this.known = null;
    this.last = [];
    this.stale = true;
  }

  take(): boolean {
    const stale = this.stale;
    this.stale = false;
    return stale;
  }
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const watches = new WeakMap<object, BeaconRowsWatch>();

function watchOf(db: object): BeaconRowsWatch {
  let w = watches.get(db);
  if (!w) {
    w = new BeaconRowsWatch();
    watches.set(db, w);
  }
  return w;
}

/** Tells the watch of `db` that these checkpoint rows were stored (values in the insert's column order). */
export function noteCheckpointRowsStored(db: object, rows: readonly (readonly unknown[])[], columns: { id: number; kind: number }): void {
  watchOf(db).stored(rows, columns.id, columns.kind);
}

/** Tells the watch of `db` that checkpoint rows were deleted (or the table emptied). */
export function noteCheckpointRowsRemoved(db: object): void {
  watchOf(db).removed();
}

/**
 * Whether the checkpoint table of `db` may have changed the beacon lists since this was last asked (true at the
 * first question); asking clears it, so the caller is to rebuild the lists when it answers true.
 */
export function takeBeaconRowsChange(db: object): boolean {
  return watchOf(db).take();
}

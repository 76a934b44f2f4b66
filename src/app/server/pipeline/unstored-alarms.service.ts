import { Injectable, inject } from '@angular/core';
import { EventStore } from '../../core/database/stores/event-store';
import { createLogger } from '../../core/logging/logger';
import { runLogged } from '../../core/logging/run-logged';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { KvKey } from '../../core/settings/settings-records';
import { errorSummary } from '../session/api-session';
import type { EventData } from '../../core/events/event-records';
import { ALARM_ROW_WAIT_MS, PipelineState, resultWithin } from './pipeline-state.service';

const log = createLogger('UnstoredAlarms');

/** An alarm's row that could not be written is written again after this wait (ms), doubling up to the next. */
export const ROW_RETRY_FIRST_MS = 1000;
export const ROW_RETRY_MAX_MS = 30000;

interface Unstored {
  event: EventData;
  /** The row write under way: true once the row is there. */
  writing: Promise<boolean> | null;
  /** The server has the alarm. */
  delivered: boolean;
  retry: ReturnType<typeof setTimeout> | null;
  waitMs: number;
}

/**
 * Alarms without a row: their write failed, or it has not ended within {@link ALARM_ROW_WAIT_MS}. The alarm lane
 * posts them from memory. Each is also kept in a record of its own in the key-value store (the secure part: the
 * event carries the PIN) until its row is written or the server has it, so that a restart does not lose it; the row
 * write is tried again with a growing wait, and at the next start every recorded alarm without a row is held again.
 */
@Injectable({ providedIn: 'root' })
export class UnstoredAlarms {
  private readonly eventStore = inject(EventStore);
  private readonly storage = inject(NativeStorageService);
  private readonly state = inject(PipelineState);

  private readonly alarms = new Map<string, Unstored>();
  private restoring: Promise<boolean> | null = null;

  /** Alarms without a row that the server does not have yet. */
  get size(): number {
    return this.waiting().length;
  }

  /** The alarms to post from memory, in the order they were held. */
  waiting(): EventData[] {
    return [...this.alarms.values()].filter((a) => !a.delivered).map((a) => a.event);
  }

  /** Holds an alarm whose row is not (yet) written: `writing` is the write under way, null when it failed. */
  hold(event: EventData, writing: Promise<boolean> | null): void {
    if (this.alarms.has(event.TX_GUID)) return;
    const a: Unstored = { event, writing: null, delivered: false, retry: null, waitMs: ROW_RETRY_FIRST_MS };
    this.alarms.set(event.TX_GUID, a);
    this.save();
    if (writing) this.watch(a, writing);
    else this.writeLater(a);
  }

  /** The server has the alarm: its record goes, and a row that could not be written is written now as sent. */
  delivered(txGuid: string): void {
    const a = this.alarms.get(txGuid);
    if (!a || a.delivered) return;
    a.delivered = true;
    if (a.writing) {
      // The send state follows the write (see `rowWrites`); should the write fail, the row is written as sent then.
      this.save();
      return;
    }
    this.forget(a);
    runLogged(log, 'storing the delivered alarm', this.storeAsSent(a.event));
  }

  /**
   * Once per run: the alarms the record holds from an earlier run. Those whose row is there are left to the table;
   * the others are held again (their row written, and posted from memory meanwhile). A database that does not answer
   * within {@link ALARM_ROW_WAIT_MS} counts as no row (the write looks again before it inserts). Completes with
   * false when the record could not be read (it is read again next time, and not written over meanwhile). Never fails.
   */
  restore(): Promise<boolean> {
    this.restoring ??= this.restoreRecord();
    return this.restoring;
  }

  private async restoreRecord(): Promise<boolean> {
    let stored: unknown;
    try {
      stored = await this.storage.getStoredItem<EventData[]>(KvKey.unstoredAlarms);
    } catch (err) {
      log.warn('reading the alarms without a row failed', errorSummary(err));
      this.restoring = null;
      return false;
    }
    if (!Array.isArray(stored)) return true;
    let dropped = false;
    for (const event of stored as EventData[]) {
      if (!event || typeof event.TX_GUID !== 'string' || this.alarms.has(event.TX_GUID)) continue;
      const rows = await resultWithin(this.eventStore.getEvent(event.TX_GUID), ALARM_ROW_WAIT_MS, null);
      if (rows?.length) {
        dropped = true;
        continue;
      }
      log.info('an alarm without a row is taken up again', event.snapshot);
      const a: Unstored = { event, writing: null, delivered: false, retry: null, waitMs: ROW_RETRY_FIRST_MS };
      this.alarms.set(event.TX_GUID, a);
      this.writeLater(a, 0);
    }
    if (dropped) this.save();
    return true;
  }

  private watch(a: Unstored, writing: Promise<boolean>): void {
    const guid = a.event.TX_GUID;
    a.writing = writing;
    this.state.rowWrites.set(guid, writing);
    runLogged(
      log,
      'watching the row write',
      writing.then((ok) => {
        if (this.state.rowWrites.get(guid) === writing) this.state.rowWrites.delete(guid);
        a.writing = null;
        if (this.alarms.get(guid) !== a) return;
        if (ok) {
          // The row is there: the table carries the alarm from now on.
          this.forget(a);
        } else if (a.delivered) {
          this.forget(a);
          runLogged(log, 'storing the delivered alarm', this.storeAsSent(a.event));
        } else {
          this.writeLater(a);
        }
      }),
    );
  }

  /** The row is written again after the alarm's wait, which doubles up to {@link ROW_RETRY_MAX_MS}. */
  private writeLater(a: Unstored, ms = a.waitMs): void {
    if (ms > 0) a.waitMs = Math.min(a.waitMs * 2, ROW_RETRY_MAX_MS);
    a.retry = setTimeout(() => {
      a.retry = null;
      if (this.alarms.get(a.event.TX_GUID) === a) this.watch(a, this.writeRow(a.event));
    }, ms);
  }

  /** Writes the alarm's row unless it is there already; true once it is. Never fails. */
  private async writeRow(event: EventData): Promise<boolean> {
    try {
      if ((await this.eventStore.getEvent(event.TX_GUID)).length === 0) await this.eventStore.addNewEvent(event);
      return true;
    } catch (err) {
      log.warn('writing the row of an alarm failed again', errorSummary(err));
      return false;
    }
  }

  private async storeAsSent(event: EventData): Promise<void> {
    if (await this.writeRow(event)) await this.eventStore.updateEventsStatusAfterSubmition(event.TX_GUID, 'true', '');
  }

  private forget(a: Unstored): void {
    if (a.retry) clearTimeout(a.retry);
    a.retry = null;
    this.alarms.delete(a.event.TX_GUID);
    this.save();
  }

  /**
   * The record: every held alarm the server does not have yet; removed when there is none. Written once the record
   * of the earlier run has been taken up, so that it never writes over alarms still to restore.
   */
  private save(): void {
    const write = this.restore().then(async (read) => {
      if (!read) return;
      const events = this.waiting();
      if (events.length) await this.storage.setItem(KvKey.unstoredAlarms, events);
      else await this.storage.remove(KvKey.unstoredAlarms);
    });
    write.catch((err: unknown) => log.warn('keeping the alarms without a row failed', errorSummary(err)));
  }
}

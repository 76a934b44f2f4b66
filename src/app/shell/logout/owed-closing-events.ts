import { Injectable, inject } from '@angular/core';
import { EventStore } from '../../core/database/stores/event-store';
import { createLogger } from '../../core/logging/logger';
import { runLogged } from '../../core/logging/run-logged';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { KvKey } from '../../core/settings/settings-records';
import type { EventData } from '../../core/events/event-records';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';

const log = createLogger('OwedClosingEvents');

/** Pause before a closing event whose row could not be written is written again (ms). */
export const CLOSING_EVENT_RETRY_MS = 30000;

/** Tries of a closing event's row in one run of the app; one still not written then is written at the next start. */
export const CLOSING_EVENT_TRIES = 10;

/**
 * The closing events of ended sessions (the FINISH or SP_END the tear-down builds) until their rows are written. Each
 * is recorded in the key-value store before its row is written and stays recorded until the row is there, so that an
 * app that ends while the row write fails or hangs still writes it at its next start. A row written late (after the
 * tear-down went on without it) starts a send run, so that it goes out without waiting for the next event.
 */
@Injectable({ providedIn: 'root' })
export class OwedClosingEvents {
  private readonly storage = inject(NativeStorageService);
  private readonly eventStore = inject(EventStore);
  private readonly events = inject(StoreAndSubmitEvents);
  /** Changes of the record, one after another (each reads and rewrites the whole list). */
  private recordQueue: Promise<unknown> = Promise.resolve();

  /**
   * Records the event as owed and writes its row; resolves once the row is written, rejects when the first try
   * fails. A failed try is made again every {@link CLOSING_EVENT_RETRY_MS}, {@link CLOSING_EVENT_TRIES} tries at most;
   * the record is dropped once the row is written.
   */
  write(event: EventData): Promise<void> {
    const recorded = this.change((owed) => [...owed.filter((e) => e.TX_GUID !== event.TX_GUID), event]);
    // A record that cannot be written is logged by the queue; the row is written all the same.
    recorded.catch(() => undefined);
    return this.attempt(event, 1, recorded);
  }

  /** Starts a send run for a row written after the tear-down stopped waiting for it. */
  sendLate(): void {
    runLogged(log, 'sending a closing event written late', this.events.sentAllUnsentEventsOrByTX_GUI());
  }

  /**
   * At the start of the app, once the database is open: writes the row of every recorded closing event that has
   * none yet (a row written before the app ended is not written twice), drops the written ones from the record and
   * starts a send run when any was written. One that fails stays recorded for the next start.
   */
  async writeOwed(): Promise<void> {
    const owed = await this.read();
    if (owed.length === 0) return;
    const done: string[] = [];
    let written = false;
    for (const event of owed) {
      try {
        if ((await this.eventStore.getEvent(event.TX_GUID)).length === 0) {
          await this.eventStore.addNewEvent(event);
          written = true;
          log.info(`the ${event.snapshot} of an ended session was written at this start`);
        }
        done.push(event.TX_GUID);
      } catch (err) {
        log.error(`writing the ${event.snapshot} of an ended session failed; it is written at the next start`, err);
      }
    }
    await this.change((list) => list.filter((e) => !done.includes(e.TX_GUID)));
    if (written) this.sendLate();
  }

  private attempt(event: EventData, attempt: number, recorded: Promise<unknown>): Promise<void> {
    return Promise.resolve()
      .then(() => this.eventStore.addNewEvent(event))
      .then(
        () => {
          runLogged(log, 'dropping a written closing event from the record', this.forget(event, recorded));
          if (attempt > 1) this.sendLate();
        },
        (err: unknown) => {
          if (attempt < CLOSING_EVENT_TRIES) {
            log.error(`writing the ${event.snapshot} failed; it is written again later`, err);
            setTimeout(() => void this.attempt(event, attempt + 1, recorded).catch(() => undefined), CLOSING_EVENT_RETRY_MS);
          } else {
            log.error(`writing the ${event.snapshot} failed ${attempt} times; it is written at the next start`, err);
          }
          throw err;
        },
      );
  }

  /** Drops the event from the record once its recording (which may still be under way) has ended. */
  private async forget(event: EventData, recorded: Promise<unknown>): Promise<void> {
    await recorded.catch(() => undefined);
    await this.change((owed) => owed.filter((e) => e.TX_GUID !== event.TX_GUID));
  }

  private async read(): Promise<EventData[]> {
    const stored = await this.storage.getStoredItem<unknown>(KvKey.owedClosingEvents);
    return Array.isArray(stored) ? (stored as EventData[]) : [];
  }

  /** Rewrites the record with `next` of what it holds (removed when empty), after the changes asked for before. */
  private change(next: (owed: EventData[]) => EventData[]): Promise<void> {
    const run = this.recordQueue.then(async () => {
      const current = await this.read();
      const updated = next(current);
      if (updated.length === current.length && updated.every((e, i) => e === current[i])) return;
      if (updated.length === 0) await this.storage.remove(KvKey.owedClosingEvents);
      else await this.storage.setItem(KvKey.owedClosingEvents, updated);
    });
    this.recordQueue = run.catch((err: unknown) => log.error('keeping the record of owed closing events failed', err));
    return run;
  }
}

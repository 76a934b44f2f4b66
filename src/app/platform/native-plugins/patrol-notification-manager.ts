import { Injectable } from '@angular/core';
import { nativeExec } from './native-exec';

/** One local notification as the app hands it to the plugin. */
export interface PatrolNotificationRecord {
  id: number;
  title?: string;
  text?: string;
  /** When it fires (a date, or ms since the epoch). */
  at?: Date | number;
  sound?: string;
  smallIcon?: string;
  color?: string;
  vibrate?: boolean;
  silent?: boolean;
  foreground?: boolean;
  timeoutAfter?: number;
  [field: string]: unknown;
}

export type PatrolNotificationEvent = 'click' | 'trigger';

/**
 * The app's own local-notification plugin (plugin id patrol-local-notification), used on iOS in place of the general
 * local-notification plugin, under the same operation names.
 */
export abstract class PatrolNotificationManager {
  abstract schedule(records: PatrolNotificationRecord[]): void;
  /** `done` runs once, after the notifications are cancelled. */
  abstract cancel(ids: number[], done: () => void): void;
  abstract clear(ids: number[]): void;
  abstract cancelAll(): void;
  abstract clearAll(): void;
  /** Answers once with the JSON text of the pending notification records. */
  abstract getScheduled(success: (json: string) => void): void;
  /** Answers once with the ids of the notifications that have fired. */
  abstract getTriggeredIds(success: (ids: number[]) => void): void;
  /**
   * Calls `handler` at every occurrence: for "click" with the notification record, for "trigger" with the
   * notification's text alone.
   */
  abstract on(event: PatrolNotificationEvent, handler: (payload: unknown) => void): void;
}

@Injectable()
export class NativePatrolNotificationManager extends PatrolNotificationManager {
  private static readonly SERVICE = 'PatrolNotificationManager';

  schedule(records: PatrolNotificationRecord[]): void {
    nativeExec(NativePatrolNotificationManager.SERVICE, 'schedule', [records]);
  }
  cancel(ids: number[], done: () => void): void {
    nativeExec(NativePatrolNotificationManager.SERVICE, 'cancel', [ids], () => done());
  }
  clear(ids: number[]): void {
    nativeExec(NativePatrolNotificationManager.SERVICE, 'clear', [ids]);
  }
  cancelAll(): void {
    nativeExec(NativePatrolNotificationManager.SERVICE, 'cancelAll', []);
  }
  clearAll(): void {
    nativeExec(NativePatrolNotificationManager.SERVICE, 'clearAll', []);
  }
  getScheduled(success: (json: string) => void): void {
    nativeExec(NativePatrolNotificationManager.SERVICE, 'getScheduled', [], (a) =>
      success(typeof a === 'string' ? a : JSON.stringify(a ?? [])),
    );
  }
  getTriggeredIds(success: (ids: number[]) => void): void {
    nativeExec(NativePatrolNotificationManager.SERVICE, 'getTriggeredIds', [], (a) => success(Array.isArray(a) ? (a as number[]) : []));
  }
  on(event: PatrolNotificationEvent, handler: (payload: unknown) => void): void {
    nativeExec(NativePatrolNotificationManager.SERVICE, 'on', [event], handler);
  }
}

/**
 * Browser stand-in: keeps the schedule in memory and fires "trigger" at each record's time (a record's time in the
 * past fires at once). Nothing is shown on screen.
 */
@Injectable()
export class BrowserPatrolNotificationManager extends PatrolNotificationManager {
  private readonly pending = new Map<number, { record: PatrolNotificationRecord; timer: ReturnType<typeof setTimeout> }>();
  private readonly triggered = new Set<number>();
  private readonly handlers: Record<PatrolNotificationEvent, ((payload: unknown) => void)[]> = {
    click: [],
    trigger: [],
  };

  schedule(records: PatrolNotificationRecord[]): void {
    for (const record of records) {
      this.cancelOne(record.id);
      const at = record.at instanceof Date ? record.at.getTime() : (record.at ?? Date.now());
      const timer = setTimeout(() => this.fire(record.id), Math.max(0, at - Date.now()));
      this.pending.set(record.id, { record, timer });
    }
  }

  cancel(ids: number[], done: () => void): void {
    ids.forEach((id) => this.cancelOne(id));
    queueMicrotask(done);
  }

  clear(ids: number[]): void {
    ids.forEach((id) => this.triggered.delete(id));
  }

  cancelAll(): void {
    [...this.pending.keys()].forEach((id) => this.cancelOne(id));
  }

  clearAll(): void {
    this.triggered.clear();
  }

  getScheduled(success: (json: string) => void): void {
    const list = [...this.pending.values()].map((p) => p.record);
    queueMicrotask(() => success(JSON.stringify(list)));
  }

  getTriggeredIds(success: (ids: number[]) => void): void {
    const ids = [...this.triggered];
    queueMicrotask(() => success(ids));
  }

  on(event: PatrolNotificationEvent, handler: (payload: unknown) => void): void {
    this.handlers[event].push(handler);
  }

  /** Simulates a tap on a shown notification (for the browser build and tests). */
  click(id: number, record?: PatrolNotificationRecord): void {
    const payload = record ?? { id, text: '' };
    this.handlers.click.forEach((h) => h(payload));
  }

  private cancelOne(id: number): void {
    const p = this.pending.get(id);
    if (p) clearTimeout(p.timer);
    this.pending.delete(id);
  }

  private fire(id: number): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    this.triggered.add(id);
    this.handlers.trigger.forEach((h) => h(p.record.text));
  }
}

import { RecordingMessageService } from './recording-message-service';

/** A local date-time (month 1 = January). */
export const local = (y: number, m: number, d: number, h = 0, min = 0): Date => new Date(y, m - 1, d, h, min);

/** Whole seconds of a date-time, as the server sends its times. */
export const seconds = (d: Date): number => Math.floor(d.getTime() / 1000);

/**
 * A server route: schedule 7 "Noon round", daily from 1 May 2026, 11:00 to 14:00, with one 11:00-14:00 window per
 * checkpoint id given (repeat an id to require more scans of that checkpoint).
 */
export function noonRound(checkpointIds: readonly number[] = [1]) {
  const window = { start_dt: seconds(local(2026, 5, 1, 11)), end_dt: seconds(local(2026, 5, 1, 14)) };
  return {
    id: 7,
    description: 'Noon round',
    freq_type: 4,
    freq_recurrence_factor: 1,
    active_start_date: window.start_dt,
    active_end_date: window.end_dt,
    date_modified: 1,
    points: checkpointIds.map((chpoint_id) => ({ chpoint_id, ...window })),
  };
}

/** Alerts whose closing takes a while: they have begun to close long before they are gone. */
export class SlowlyClosingMessages extends RecordingMessageService {
  private release!: () => void;
  readonly gone = new Promise<void>((r) => (this.release = r));

  override async createAlert(options: Record<string, unknown>) {
    const alert = await super.createAlert(options);
    const closing = alert.onDidDismiss.bind(alert);
    alert.onWillDismiss = closing;
    alert.onDidDismiss = (async () => {
      const result = await closing();
      await this.gone;
      return result;
    }) as typeof alert.onDidDismiss;
    return alert;
  }

  finishClosing(): void {
    this.release();
  }
}

import { Injectable, inject } from '@angular/core';
import type { AlarmType } from '../../core/events/alarm-types';
import { createLogger } from '../../core/logging/logger';
import type { EventInput } from '../../core/events/event-records';
import { GenerateEventData } from '../generate-event-data.service';
import { StoreAndSubmitEvents } from './store-and-submit-events.service';

const log = createLogger('AlarmRecorder');

/** The input of an alarm event: no checkpoint, form or measured signal; `value` "---" and the fixed signal 100. */
export function alarmEventInput(type: AlarmType, timestampEventGenerated: number): EventInput {
  return {
    type,
    latestAction: type,
    value: '---',
    timestampEventGenerated,
    form: null,
    formSubmition: null,
    rssi: 100,
    face_verification_data: null,
  };
}

/**
 * The one entry point that records an alarm, whatever raised it (the footer's SOS, the SOS button, the man-down
 * clip, the RadeZoza alert): builds the event and hands it to the event pipeline, which stores it, sends the
 * emergency SMS and posts it.
 */
@Injectable({ providedIn: 'root' })
export class AlarmRecorder {
  private readonly generateEventData = inject(GenerateEventData);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);

  /** Records one alarm made at `timestampEventGenerated` (ms); never fails (a failure is logged). */
  async record(type: AlarmType, timestampEventGenerated = Date.now()): Promise<void> {
    try {
      const event = await this.generateEventData.genericEventData(alarmEventInput(type, timestampEventGenerated));
      await this.storeAndSubmitEvents.createEvent(event);
    } catch (err) {
      log.error(`the ${type} event was not created`, err);
    }
  }
}

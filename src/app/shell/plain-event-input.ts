import type { EventInput } from '../core/events/event-records';

/**
 * The input of an event that carries no checkpoint, form or measured signal: patrol start and end, the test event
 * and the RadeZoza events. `value` is "---" and the signal strength the fixed 100.
 */
export function plainEventInput(
  type: EventInput['type'],
  now = Date.now(),
  faceData: EventInput['face_verification_data'] = null,
): EventInput {
  return {
    type,
    latestAction: type,
    value: '---',
    timestampEventGenerated: now,
    form: null,
    formSubmition: null,
    rssi: 100,
    face_verification_data: faceData,
  };
}

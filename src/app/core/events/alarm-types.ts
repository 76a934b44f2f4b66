import type { EventType } from '../state/enums';

/** The event types of the alarms: the SOS (footer or button), the man-down clip and the RadeZoza alert. */
export type AlarmType = Extract<EventType, 'PANIC' | 'MANDOWN' | 'SP_ALERT'>;

/** The alarms: posted before any other event, their rows durable on power loss before their SMS or post starts. */
export const ALARM_TYPES: ReadonlySet<EventType> = new Set<AlarmType>(['PANIC', 'MANDOWN', 'SP_ALERT']);

/** The alarms that also go out as an emergency SMS. */
export const SMS_ALARM_TYPES: ReadonlySet<EventType> = new Set<EventType>(['PANIC', 'MANDOWN']);

/** True when an event of this type (a snapshot read from a row or a reply) is an alarm. */
export function isAlarmType(type: unknown): boolean {
  return ALARM_TYPES.has(String(type) as EventType);
}

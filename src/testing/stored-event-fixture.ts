import type { EventData } from '../app/core/events/event-records';

/** A guard's SCAN event of checkpoint "cp-1", ready for `addNewEvent`; the given fields replace the defaults. */
export function storedEvent(fields: Partial<EventData> & Pick<EventData, 'TX_GUID'>): EventData {
  return {
    qrpoint_id: null,
    PIN: '1234',
    guardId: '2700010005',
    accuracy: 5,
    latitude: 1,
    longitude: 2,
    posTimestamp: 0,
    patrolId: 7,
    snapshot: 'SCAN',
    timestamp: 0,
    userType: 'guard',
    value: 'cp-1',
    form: null,
    latestAction: 'SCAN',
    rssi: 100,
    ...fields,
  };
}

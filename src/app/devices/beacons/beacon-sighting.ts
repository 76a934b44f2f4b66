import type { EventInput } from '../../core/events/event-records';

/** The technology of a beacon. */
export type BeaconKind = 'eddystone' | 'ibeacon';

/** One sighting of a beacon, handed by the two scanners to the sighting handlers. */
export interface BeaconSighting {
  /** The beacon's key: Eddystone "namespace_instance" in hex, iBeacon "uuid_major_minor" in lower case. */
  address: string;
  /** When the beacon was seen: the date and time (ms since 1970), for the events. */
  timeStamp: number;
  /** When the beacon was seen on the monotonic clock (ms): the windows that start at a sighting count from it. */
  seenAt: number;
  type: BeaconKind;
  /** Empty, a checkpoint's description, or the text of a region's identifier after "////". */
  name: string;
  /** iBeacon only: the platform's region-state text. */
  state?: string;
  /** iBeacon only: the region's proximity UUID. */
  uuid?: string;
}

/** Two lower-case hex digits of a byte. */
export function decToHex(value: number): string {
  const hex = value.toString(16);
  return hex.length === 1 ? `0${hex}` : hex;
}

/** The Eddystone address: the namespace bytes in hex, "_", the instance bytes in hex. */
export function createAdress(namespace: readonly number[], instance: readonly number[]): string {
  return `${namespace.map(decToHex).join('')}_${instance.map(decToHex).join('')}`;
}

/** The iBeacon address of a region: uuid, major and minor joined by "_". */
export function regionAddress(region: { uuid: string; major?: unknown; minor?: unknown }): string {
  return `${region.uuid}_${String(region.major)}_${String(region.minor)}`;
}

/** A beacon event for the pipeline, with the fields every beacon event shares. */
export function beaconInput(type: 'BEACONSCAN' | 'BEACONFOUND' | 'BEACONLOST', value: string, at: number, rssi: number): EventInput {
  return {
    type,
    latestAction: type,
    value,
    timestampEventGenerated: at,
    form: null,
    formSubmition: { formWithoutPhysicalScan: false, formId: null },
    rssi,
    face_verification_data: null,
  };
}

/** Bluetooth adapter states as the listeners see them. */
export type BluetoothState = 'powered_on' | 'powered_off' | 'powering_off' | 'unknown';
/** Location service states. */
export type LocationState = 'location_on' | 'location_off';

/**
 * Change notices of the device's Bluetooth adapter and location service. One handler of each kind: registering a new
 * one replaces the old one, and null removes it.
 */
export abstract class DeviceStateEvents {
  abstract onBluetoothStateChange(handler: ((state: BluetoothState) => void) | null): Promise<void>;
  abstract onLocationStateChange(handler: ((state: LocationState) => void) | null): Promise<void>;
}

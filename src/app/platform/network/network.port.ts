/** The kind of connection the device reports. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

/** The device's network state and its changes. */
export abstract class NetworkPort {
  /** The current state; rejects when the platform has no network information. */
  abstract getStatus(): Promise<NetworkStatus>;
  /** Calls `listener` at every change; resolves the function that removes the listener. */
  abstract onChange(listener: (status: NetworkStatus) => void): Promise<() => void>;
}

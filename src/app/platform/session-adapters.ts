import { inject, type Provider } from '@angular/core';
import type { Adapter, Port, PortBinding } from './port-binding';
import { NfcPort } from './nfc/nfc.port';
import { TorchPort } from './torch/torch.port';
import { DeviceStateEvents } from './device-state/device-state.port';
import { BarcodeScannerPort } from './scanner/barcode-scanner.port';
import { CameraPort } from './camera/camera.port';
import { LocationPort } from './location/location.port';
import { DeviceDiagnostics } from './device-diagnostics/device-diagnostics.port';
import { Beeper } from './beep/beeper.port';
import { PatrolInternetManager } from './native-plugins/patrol-internet-manager';
import { PatrolLocationManager } from './native-plugins/patrol-location-manager';
import { NetworkPort } from './network/network.port';
import { SmsPort } from './sms/sms.port';
import { PushMessaging } from './push/push-messaging.port';
import { PatrolTracking } from './native-plugins/patrol-tracking';
import { VibrationPort } from './vibration/vibration.port';
import { AppLauncherPort } from './app-launcher/app-launcher.port';
import { EmailComposerPort } from './email-composer/email-composer.port';
import { MapPort } from './map/map.port';
import { WalkingRoutePort } from './walking-route/walking-route.port';
import { BleGattPort } from './ble-gatt/ble-gatt.port';
import { BleAdvertisementScanner } from './ble-scan/ble-advertisement-scanner.port';
import { BeaconMonitorPort } from './beacon-monitor/beacon-monitor.port';
import { CameraPreviewPort } from './camera-preview/camera-preview.port';
import { MediaCapturePort } from './media-capture/media-capture.port';
import { AudioRecorderPort } from './audio-recorder/audio-recorder.port';
import { DrawingPadPort } from './drawing-pad/drawing-pad.port';
import { LocalNotificationsPort } from './local-notifications/local-notifications.port';
import { PatrolNotificationManager } from './native-plugins/patrol-notification-manager';

/**
 * The ports only a session uses: neither the start-up nor the login screen asks for them. Their adapters (and the
 * plugins behind them) come with the session's code; everything an alarm needs (SMS, location, vibration, beep,
 * Bluetooth for the SOS button and the man-down clip, network state) is among them and is therefore loaded before
 * any session service or screen other than the login screen is made.
 */
export const SESSION_PORTS: readonly Port<unknown>[] = [
  NfcPort,
  TorchPort,
  DeviceStateEvents,
  BarcodeScannerPort,
  CameraPort,
  LocationPort,
  DeviceDiagnostics,
  Beeper,
  PatrolInternetManager,
  PatrolLocationManager,
  NetworkPort,
  SmsPort,
  PushMessaging,
  PatrolTracking,
  VibrationPort,
  AppLauncherPort,
  EmailComposerPort,
  MapPort,
  WalkingRoutePort,
  BleGattPort,
  BleAdvertisementScanner,
  BeaconMonitorPort,
  CameraPreviewPort,
  MediaCapturePort,
  AudioRecorderPort,
  DrawingPadPort,
  LocalNotificationsPort,
  PatrolNotificationManager,
];

/** The loaded table of the session's adapters (`session-adapter-table.ts`). */
export type SessionAdapterTableLoader = () => Promise<readonly PortBinding[]>;

/**
 * The session's adapters: loaded once by `load()` (the session's code awaits it), then handed out per port. A port
 * asked for before the load has finished, or a table that leaves a session port without an adapter, gives an adapter
 * of another port, or names a port twice, is an error, never a silently missing adapter.
 */
export class SessionAdapters {
  private adapters: ReadonlyMap<Port<unknown>, Adapter<unknown>> | null = null;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly native: boolean,
    private readonly loader: SessionAdapterTableLoader,
  ) {}

  get loaded(): boolean {
    return this.adapters !== null;
  }

  load(): Promise<void> {
    this.loading ??= this.loader().then(
      (rows) => {
        this.adapters = checkedAdapters(rows, this.native);
      },
      (err: unknown) => {
        // A failed fetch may succeed on the next try.
        this.loading = null;
        throw err;
      },
    );
    return this.loading;
  }

  /** The adapter class of a session port. */
  adapterOf<T>(port: Port<T>): Adapter<T> {
    if (!this.adapters) throw new Error(`${port.name} was asked for before the session's adapters were loaded`);
    const adapter = this.adapters.get(port);
    if (!adapter) throw new Error(`${port.name} is not a session port`);
    return adapter as Adapter<T>;
  }
}

/** The adapter of each session port on this platform kind, after checking the table against `SESSION_PORTS`. */
function checkedAdapters(rows: readonly PortBinding[], native: boolean): Map<Port<unknown>, Adapter<unknown>> {
  const adapters = new Map<Port<unknown>, Adapter<unknown>>();
  for (const row of rows) {
    if (!SESSION_PORTS.includes(row.port)) throw new Error(`${row.port.name} is not a session port`);
    if (adapters.has(row.port)) throw new Error(`${row.port.name} is bound twice`);
    const adapter = native ? row.phone : row.browser;
    if (!(adapter.prototype instanceof row.port)) throw new Error(`${adapter.name} does not implement ${row.port.name}`);
    adapters.set(row.port, adapter);
  }
  const missing = SESSION_PORTS.filter((port) => !adapters.has(port));
  if (missing.length > 0) throw new Error(`No adapter for ${missing.map((p) => p.name).join(', ')}`);
  return adapters;
}

/**
 * The providers of the session ports: each port made from its adapter once `adapters` has loaded. The port stays
 * the injection token, so the services that ask for it do not know the adapter comes later.
 */
export function sessionPortProviders(adapters: SessionAdapters): Provider[] {
  return [
    { provide: SessionAdapters, useValue: adapters },
    ...SESSION_PORTS.map((port) => ({
      provide: port,
      useFactory: () => {
        const adapter = inject(SessionAdapters).adapterOf(port);
        return new adapter();
      },
    })),
  ];
}

import { Component, type Provider } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { DatabaseService } from '../app/core/database/database.service';
import { MessageService } from '../app/core/messages/message.service';
import { NativeStorageService } from '../app/core/settings/native-storage.service';
import { settingsDefaults } from '../app/core/settings/settings-defaults';
import {
  AppUiState,
  BeaconScanState,
  BleScanFlags,
  IBeaconRegionState,
  IndoorState,
} from '../app/core/state/app-state';
import { ownDevicesRegion } from '../app/core/database/stores/beacon-store';
import { BeaconMonitorPort } from '../app/platform/beacon-monitor/beacon-monitor.port';
import { Beeper } from '../app/platform/beep/beeper.port';
import { BleAdvertisementScanner } from '../app/platform/ble-scan/ble-advertisement-scanner.port';
import { DeviceDiagnostics } from '../app/platform/device-diagnostics/device-diagnostics.port';
import { DeviceInfo } from '../app/platform/device-info/device-info.port';
import { DevicePlatform } from '../app/platform/device-platform/device-platform.port';
import { VibrationPort } from '../app/platform/vibration/vibration.port';
import { FaceVerificationService } from '../app/scanning/face-verification.service';
import type { EventData, EventInput } from '../app/server/event-records';
import { CheckState } from '../app/server/check-state.service';
import { GenerateEventData } from '../app/server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../app/server/store-and-submit-events.service';
import { FakeBeaconMonitor, FakeBleAdvertisementScanner } from './fake-beacon-ports';
import { FakeDeviceInfo } from './fake-device-info';
import { FakeBeeper, FakeDeviceDiagnostics } from './fake-device-ports';
import { FakeVibration } from './fake-shell-ports';
import { RecordingMessageService } from './recording-message-service';
import { ShellStorage, provideStubs, stub } from './shell-testing';
import { testingProviders } from './providers';

/** Stands in for the app footer in page tests. */
@Component({ selector: 'kvfooter', template: '' })
export class FakeFooterComponent {}

/** Namespace of the test beacons; `edAddress(n)` is the address of instance n. */
export const TEST_NAMESPACE = [0x0a, 0xff, 0, 0, 0, 0, 0, 0, 0, 0];
export const testInstance = (n: number): number[] => [0, 0, 0, 0, 0, n];
export const edAddress = (n: number): string => `0aff0000000000000000_00000000000${n}`;

/** The beacon world behind the pickers: the real beacon services over fake ports and a stubbed pipeline. */
export interface BeaconPickerWorld {
  providers: Provider[];
  scanner: FakeBleAdvertisementScanner;
  monitor: FakeBeaconMonitor;
  diagnostics: FakeDeviceDiagnostics;
  messages: RecordingMessageService;
  storage: ShellStorage;
  dismissed: { data: unknown; role?: string }[];
  events: EventInput[];
  face: ReturnType<typeof stub<FaceVerificationService>>;
}

/**
 * Beacon 1 is an assigned (patrol) Eddystone checkpoint "Gate", beacon 9 an indoor anchor; no other beacon is known.
 */
export function beaconPickerWorld(): BeaconPickerWorld {
  const world: Omit<BeaconPickerWorld, 'providers'> = {
    scanner: new FakeBleAdvertisementScanner(),
    monitor: new FakeBeaconMonitor(),
    diagnostics: new FakeDeviceDiagnostics(),
    messages: new RecordingMessageService(),
    storage: new ShellStorage({
      guardModel: { ...settingsDefaults().guardModel, ID: 'G1', onPatrol: true },
      beaconSettings: settingsDefaults().beaconSettings,
    }),
    dismissed: [],
    events: [],
    face: stub<FaceVerificationService>({ openCamera: async () => ({ nonce: 'n-1', check_status: 2 }) }),
  };
  for (const k of Object.keys(BleScanFlags) as (keyof typeof BleScanFlags)[]) BleScanFlags[k] = false;
  Object.assign(BeaconScanState, {
    scanningIbeacons: false,
    ibeaconsAutoScan: false,
    ibeaconsFoundLostScan: false,
    ibeaconsIndoorScan: false,
    BeaconsMain: [],
    assignedBeacons: [
      { address: edAddress(1), name: 'Gate', client_site_id: 1, latitude: 0, longitude: 0, accuracy: 0, notes: '' },
    ],
  });
  IndoorState.locationEddystoneBeacons = [{ address: edAddress(9), floor: 0, lat: 0, lon: 0, acc: 2 }];
  IBeaconRegionState.Regions = [ownDevicesRegion()];
  IBeaconRegionState.indoorRegions = [];
  IBeaconRegionState.monitoringRegions = false;
  AppUiState.scanMode = 'PATROL_MODE';
  const providers = [
    ...testingProviders(),
    ...provideStubs([
    [ModalController, { dismiss: async (data: unknown, role?: string) => (world.dismissed.push({ data, role }), true) }],
    [MessageService, world.messages],
    [NativeStorageService, world.storage],
    [DatabaseService, stub<DatabaseService>()],
    [CheckState, stub<CheckState>({ locationAndBluetoothState: async () => true })],
    [
      GenerateEventData,
      stub<GenerateEventData>({ genericEventData: async (input: EventInput) => ({ ...input }) as unknown as EventData }),
    ],
    [StoreAndSubmitEvents, stub<StoreAndSubmitEvents>({ createEvent: async (e: EventInput) => (world.events.push(e), 5) })],
    [FaceVerificationService, world.face],
    [BleAdvertisementScanner, world.scanner],
    [BeaconMonitorPort, world.monitor],
    [DeviceDiagnostics, world.diagnostics],
    [DeviceInfo, new FakeDeviceInfo()],
    [DevicePlatform, { name: 'android' }],
    [VibrationPort, new FakeVibration()],
    [Beeper, new FakeBeeper()],
    ]),
  ];
  return { ...world, providers };
}

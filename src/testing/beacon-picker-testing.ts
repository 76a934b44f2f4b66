import type { Provider, Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { storeStubPairs } from './database-stores';
import { setLogSink } from '../app/core/logging/logger';
import { MessageService } from '../app/core/messages/message.service';
import { NativeStorageService } from '../app/core/settings/native-storage.service';
import { settingsDefaults } from '../app/core/settings/settings-defaults';
import { AppUiState, BeaconScanState, BleScanFlags, IBeaconRegionState, IndoorState } from '../app/core/state/app-state';
import { ownDevicesRegion } from '../app/core/database/stores/beacon-store';
import { ENGLISH_DICTIONARY } from '../app/core/translations/english-dictionary';
import { BeaconMonitorPort } from '../app/platform/beacon-monitor/beacon-monitor.port';
import { Beeper } from '../app/platform/beep/beeper.port';
import { BleAdvertisementScanner } from '../app/platform/ble-scan/ble-advertisement-scanner.port';
import { DeviceDiagnostics } from '../app/platform/device-diagnostics/device-diagnostics.port';
import { DeviceInfo } from '../app/platform/device-info/device-info.port';
import { DevicePlatform } from '../app/platform/device-platform/device-platform.port';
import { VibrationPort } from '../app/platform/vibration/vibration.port';
import { FaceVerificationService } from '../app/scanning/face-verification.service';
import type { EventData, EventInput } from '../app/core/events/event-records';
import { CheckState } from '../app/server/check-state.service';
import { GenerateEventData } from '../app/server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../app/server/pipeline/store-and-submit-events.service';
import { FakeBeaconMonitor, FakeBleAdvertisementScanner } from './fake-beacon-ports';
import { FakeDeviceInfo } from './fake-device-info';
import { withFakeFooter } from './fake-footer.component';
import { FakeBeeper, FakeDeviceDiagnostics } from './fake-device-ports';
import { FakeVibration } from './fake-shell-ports';
import { RecordingMessageService } from './recording-message-service';
import { ShellStorage, flush, provideStubs, stub } from './shell-testing';
import { testingProviders } from './providers';
import { BeaconStore } from '../app/core/database/stores/beacon-store';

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
    assignedBeacons: [{ address: edAddress(1), name: 'Gate', client_site_id: 1, latitude: 0, longitude: 0, accuracy: 0, notes: '' }],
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
      ...storeStubPairs(stub<BeaconStore>(), BeaconStore),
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

/** Sets up the test module for one beacon picker page, with the footer stood in for. */
export function configurePickerTest(world: BeaconPickerWorld, page: Type<unknown>): void {
  TestBed.configureTestingModule({ providers: world.providers });
  withFakeFooter(page);
}

/** One open beacon picker page. */
export interface OpenPicker<T> {
  fixture: ComponentFixture<T>;
  page: T;
  el: HTMLElement;
  /** Eddystone frames of the test beacons with these instance numbers, then a refresh of the view. */
  sight(...instances: number[]): void;
  /** The rows shown, each as "name | id text". */
  rows(): string[];
}

/** Creates the page in English with the given inputs, runs its entry and waits for what the entry started. */
export async function openPicker<T>(
  world: BeaconPickerWorld,
  type: Type<T>,
  inputs: Record<string, unknown>,
  enter: (page: T) => unknown,
): Promise<OpenPicker<T>> {
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', ENGLISH_DICTIONARY);
  translate.use('en');
  const fixture = TestBed.createComponent(type);
  const page = fixture.componentInstance;
  for (const [key, value] of Object.entries(inputs)) fixture.componentRef.setInput(key, value);
  await enter(page);
  await flush();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page,
    el,
    sight(...instances) {
      for (const n of instances) world.scanner.emitUid(TEST_NAMESPACE, testInstance(n));
      fixture.detectChanges();
    },
    rows: () =>
      [...el.querySelectorAll('.beacon')].map(
        (r) => `${r.querySelector('.beacon-name')?.textContent} | ${r.querySelector('.beacon-id')?.textContent}`,
      ),
  };
}

/** A beacon picker's test suite: a fresh world and test module before each test, the page left after it. */
export interface PickerSuite<T> {
  /** The world of the running test. */
  readonly w: BeaconPickerWorld;
  /** The page of the running test, once opened. */
  readonly page: T;
  open(inputs: Record<string, unknown>): Promise<OpenPicker<T>>;
}

/**
 * Registers the hooks of a picker suite: fake timers, a silent log, the world (adjusted by `setup`) and the test
 * module before each test; `leave` on the opened page after it.
 */
export function usePickerSuite<T>(
  type: Type<T>,
  hooks: { enter: (page: T) => unknown; leave: (page: T) => void; setup?: (world: BeaconPickerWorld) => void },
): PickerSuite<T> {
  let world: BeaconPickerWorld;
  let opened: OpenPicker<T> | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    setLogSink(() => undefined);
    world = beaconPickerWorld();
    hooks.setup?.(world);
    configurePickerTest(world, type);
  });
  afterEach(() => {
    if (opened) hooks.leave(opened.page);
    opened = undefined;
    setLogSink(null);
    vi.useRealTimers();
  });
  return {
    get w() {
      return world;
    },
    get page() {
      if (!opened) throw new Error('the page is not open');
      return opened.page;
    },
    async open(inputs) {
      opened = await openPicker(world, type, inputs, hooks.enter);
      return opened;
    },
  };
}

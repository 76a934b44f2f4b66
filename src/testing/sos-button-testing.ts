/*
 * Builds the surroundings in which the SOS button services run under test, on fake timers and with
 * a Bluetooth fake in place of a radio. `setUp` fills the database, resets the shared button state
 * and registers the providers; the test then injects its unit, drives it through `gatt`, and calls
 * `run` to let time and database work proceed. Results are read from the bench's own records or
 * from storage. `destroy` must follow each test, as it gives back the real timers and the
 * database.
 */
import { TestBed } from '@angular/core/testing';
import { MessageService } from '../app/core/messages/message.service';
import { NativeStorageService } from '../app/core/settings/native-storage.service';
import { settingsDefaults } from '../app/core/settings/settings-defaults';
import { SosButtonState } from '../app/core/state/app-state';
import { BleGattPort } from '../app/platform/ble-gatt/ble-gatt.port';
import { DevicePlatform } from '../app/platform/device-platform/device-platform.port';
import { AssignSosButtonEvents } from '../app/server/queues/assign-sos-button-events.service';
import { AlarmCountdownService } from '../app/devices/alarm-countdown.service';
import { BeaconFunctSrv } from '../app/devices/beacons/beacon-funct.service';
import { kelburData } from '../app/devices/sos-button/sos-button-protocol';
import { createTestDatabase, settle, type TestDatabase } from './database-testing';
import { FakeBleGatt } from './fake-ble-gatt';
import { ShellMessages, provideStubs, stub } from './shell-testing';
import { QueueStore } from '../app/core/database/stores/queue-store';

export const MAC = 'AA:BB:CC:DD:EE:01';
export const MAC2 = 'AA:BB:CC:DD:EE:02';
export const IOS_ID = '12345678-ABCD-ABCD-ABCD-123456789ABC';
export const PWD = kelburData.password.characteristic;
export const FIRMWARE = kelburData.firmware.characteristic;
export const BATTERY = kelburData.battery.characteristic;
export const BUTTON = kelburData.button.characteristic;
/** The Immediate Alert's alert level, also the Link Loss alert level. */
export const ALERT_LEVEL = kelburData.call.characteristic;

/**
 * The world of the SOS button's units in a test: a real database with two of the company's buttons ("Front desk"
 * and "Gate"), the Bluetooth fake, the countdowns opened, the beacon scan decisions run and the requests sent.
 */
export class SosButtonBench {
  t!: TestDatabase;
  gatt!: FakeBleGatt;
  messages!: ShellMessages;
  /** The flag-clearing callbacks of the countdowns opened. */
  countdowns: (() => void)[] = [];
  scanDecisions = 0;
  sent: (number | null)[] = [];
  platform!: { name: 'android' | 'ios' };

  /**
   * `sosButtonSettings` is laid over the defaults one level deep: a named field replaces the
   * default, a nested object is replaced whole, and the other fields stay.
   */
  async setUp(name: 'android' | 'ios', sosButtonSettings: Record<string, unknown> = {}): Promise<void> {
    // Comes first, so that timers started from here on are fake and `run` can advance them.
    vi.useFakeTimers();
    const defaults = settingsDefaults();
    this.t = await createTestDatabase({
      storage: {
        sosButtonSettings: { ...defaults.sosButtonSettings, ...sosButtonSettings },
        guardModel: { ...defaults.guardModel, ID: 'G1', PIN: '1234' },
      },
    });
    await this.t.queues.addSosButton([
      { description: 'Front desk', beacon_type: 'vintaro', mac_address: MAC, password: '1' },
      { description: 'Gate', beacon_type: 'vintaro', mac_address: MAC2, password: '1' },
    ]);
    // This state is a module-level object that outlives the test module, so devices and an
    // unfinished assignment from an earlier test would carry over. It is changed in place because
    // other modules hold the same reference.
    Object.assign(SosButtonState, {
      knownDevices: [],
      devicesFound: [],
      devicesSentButNoSynced: [],
      initialized: false,
      assigningDevice: false,
      description: '',
      macAddressToAssign: '',
      iosAddressToAssign: '',
    });
    const gatt = new FakeBleGatt();
    this.gatt = gatt;
    gatt.platform = name;
    // Default answers to characteristic reads, one byte each: 3 for the firmware and 95 for the
    // battery. A test may set others after `setUp`.
    gatt.reads.set(FIRMWARE, new Uint8Array([3]));
    gatt.reads.set(BATTERY, new Uint8Array([95]));
    this.messages = new ShellMessages();
    // The providers below close over these local arrays, not over the fields. A test that wants to
    // clear a record must empty the array in place; assigning a new one to the field would leave
    // it without entries.
    const countdowns: (() => void)[] = [];
    const sent: (number | null)[] = [];
    this.countdowns = countdowns;
    this.sent = sent;
    this.scanDecisions = 0;
    this.platform = { name };
    TestBed.configureTestingModule({
      providers: provideStubs([
        ...this.t.pairs(QueueStore),
        [NativeStorageService, this.t.storage],
        [MessageService, this.messages],
        [BleGattPort, gatt],
        [DevicePlatform, this.platform],
        [BeaconFunctSrv, stub({ updateAutoCondition: async () => void this.scanDecisions++ })],
        [AlarmCountdownService, { open: async (_kind: string, clear: () => void) => void countdowns.push(clear) }],
        [AssignSosButtonEvents, stub({ sendNext: async (id: number | null) => void sent.push(id) })],
      ]),
    });
  }

  async destroy(): Promise<void> {
    // Real timers return first, so that closing the database does not wait on a clock nobody
    // advances.
    vi.useRealTimers();
    await this.t.destroy();
  }

  /**
   * Advances the fake clock by `ms`, waits for the database work this started, then fires timers
   * that this work set for the current moment. With `run(1000)`, a timer due at 1000 fires in the
   * first step, and a zero-delay timer set after its query fires in the last.
   */
  async run(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await settle(this.t.core);
    await vi.advanceTimersByTimeAsync(0);
  }

  /** The stored `sosButtonSettings` record. */
  stored(): Record<string, unknown> {
    return this.t.storage.data.get('sosButtonSettings') as Record<string, unknown>;
  }

  /** A button's advertisement: its name only (which services a button advertises, if any, is not known). */
  buttonAd(name: string, address: string, rssi: number): void {
    this.gatt.advertise(name, address, rssi);
  }

  alertTitles(): string[] {
    return this.messages.alerts.map(([title]) => title);
  }
}

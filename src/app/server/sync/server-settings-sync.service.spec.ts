import { TestBed } from '@angular/core/testing';
import { FakeKeyValueStore, FakeStringStore } from '../../../testing/fake-storage-ports';
import { closeServerTestDatabase } from '../../../testing/server-test-database';
import { BuiltInAccounts } from '../../core/config/app-config';
import { BleFeatureFlags } from '../../core/state/app-state';
import { ServerSettingsSync } from './server-settings-sync.service';
import { GUARD, setUpSyncStoreWorld } from '../../../testing/sync-store-world';
import { TrackingService } from '../tracking.service';
import { expectLogs } from '../../../testing/logs';

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[(DataHandling|SchedulesSync)\] (rebuilding the day failed|skipping a )/, /^\[Periods\] /);

describe('ServerSettingsSync', () => {
  let strings: FakeStringStore;
  let kv: FakeKeyValueStore;
  let secure: FakeKeyValueStore;
  let calls: string[];
  let settingsSync: ServerSettingsSync;

  beforeEach(async () => {
    ({ strings, kv, secure, calls } = await setUpSyncStoreWorld());
    settingsSync = TestBed.inject(ServerSettingsSync);
  });

  afterEach(async () => {
    await closeServerTestDatabase();
  });

  describe('server settings', () => {
    const settings = {
      version: 33,
      data: {
        face_recognition_enabled: '1',
        face_recognition_required_on_checkpoint_scan: 'constant',
        face_recognition_random_on_checkpoint_scan: 'very_often',
        tracking_enabled: 1,
        tracking_interval: 30,
        tracking_threshold: 10,
        fetch_client_list_enabled: '0',
        virtual_scan_mode: 'manual',
        virtual_auto_interval: 6,
        position_accuracy: 20,
        position_timeout: 30,
        position_watchtimeout: 40,
        beacon_auto_interval: 300,
        beacon_scan_mode: 'auto',
        autoscan_filter_results: 5,
        autoscan_vibration: 'TRUE',
        autoscan_sound: 'false',
        sosButton_enabled: 1,
        indoor_location_enabled: 'yes',
        emergency_number1: '111',
        emergency_number2: '',
        emergency_number3: '',
        unsentevents_notifications_enabled: 1,
        unsentevents_notifications_interval: 600,
        mandown_enabled: '0',
        separation_alert_enabled: '',
      },
    };

    it('applies every server setting for a guard', async () => {
      BleFeatureFlags.firstBluetoothMessage = false;
      await settingsSync.storeUsersSettings(settings);
      await vi.waitFor(() => expect(calls).toContain('decide'));
      await vi.waitFor(() => expect(calls).toContain('reminder'));
      expect(strings.peek('settingsLastSync')).toBe('33');
      expect(BleFeatureFlags.firstBluetoothMessage).toBe(true);
      expect(kv.peek('faceVerification')).toEqual({
        status: 'constant',
        frequency: 'very_often',
        isEnabled: true,
      });
      expect(kv.peek('beaconSettings')).toMatchObject({
        type: 'auto',
        time: 300000,
        beaconVibrCheckbox: true,
        beaconSoundCheckbox: false,
      });
      expect(kv.peek('positionSettings')).toMatchObject({
        interval: 40000,
        watchTimeout: 40000,
        accuracy: 20,
      });
      expect(kv.peek('eventsNotification')).toEqual({
        enabled: true,
        timeout: 600000,
      });
      expect(kv.peek('emergencySettings')).toEqual({
        smsPhone1: '111',
        smsPhone2: '',
        smsPhone3: '',
      });
      expect(secure.peek('guardModel')).toMatchObject({
        allowClientsData: false,
      });
      expect(BleFeatureFlags.indoorEnabled).toBe(true);
      expect(BleFeatureFlags.manDownEnabled).toBe(false);
      expect(calls).toEqual(expect.arrayContaining(['tracking', 'vscan.stop', 'location', 'eddystone.reset']));
    });

    it('takes emergency numbers sent as JSON numbers as their digits', async () => {
      await settingsSync.storeUsersSettings({
        version: 35,
        data: { ...settings.data, emergency_number1: 38640123456, emergency_number2: '+38640999888', emergency_number3: 0 },
      });
      await vi.waitFor(() =>
        expect(kv.peek('emergencySettings')).toEqual({ smsPhone1: '38640123456', smsPhone2: '+38640999888', smsPhone3: '0' }),
      );
    });

    it('changes only face verification, the stamp and the Bluetooth warning for the demo account', async () => {
      await secure.set('guardModel', {
        ...GUARD,
        ID: BuiltInAccounts.demoAccountId,
      });
      const before = JSON.stringify([...kv.data.entries()].filter(([k]) => k !== 'faceVerification'));
      BleFeatureFlags.firstBluetoothMessage = false;
      await settingsSync.storeUsersSettings(settings);
      for (let i = 0; i < 100; i++) await Promise.resolve();
      expect(JSON.stringify([...kv.data.entries()].filter(([k]) => k !== 'faceVerification'))).toBe(before);
      expect(kv.peek('faceVerification')).toMatchObject({ isEnabled: true });
      expect(strings.peek('settingsLastSync')).toBe('33');
      expect(BleFeatureFlags.firstBluetoothMessage).toBe(true);
      expect(calls).toEqual([]);
    });
  });

  describe('every period from the server is held in 1 s … 24 h', () => {
    const DAY = 86_400_000;
    const VALUES: unknown[] = [0.001, 0, -5, 3e9, Infinity, 'soon', null];
    const KEPT = 'kept';
    // The period each value of a setting leads to (ms), or KEPT when the setting is not applied and the stored one stays.
    const TABLE: [setting: string, read: () => unknown, expected: unknown[]][] = [
      ['tracking_interval', () => tracked.at(-1) ?? KEPT, [60000, 60000, 60000, DAY, DAY, KEPT, KEPT]],
      [
        'position_timeout',
        () =>
          (kv.peek('positionSettings') as { interval: number }).interval === 45000
            ? KEPT
            : (kv.peek('positionSettings') as { interval: number }).interval,
        [60000, 60000, 60000, DAY, DAY, KEPT, KEPT],
      ],
      [
        'position_watchtimeout',
        () =>
          (kv.peek('positionSettings') as { watchTimeout: number }).watchTimeout === 1000
            ? KEPT
            : (kv.peek('positionSettings') as { watchTimeout: number }).watchTimeout,
        [60000, 60000, 60000, DAY, DAY, KEPT, KEPT],
      ],
      ['virtual_auto_interval', () => (kv.peek('virtualScan') as { interval: unknown }).interval, [6000, 6000, 6000, DAY, DAY, 6000, 6000]],
      [
        'beacon_auto_interval',
        () => (kv.peek('beaconSettings') as { time: unknown }).time,
        [300000, 300000, 300000, DAY, DAY, 300000, 300000],
      ],
      [
        'unsentevents_notifications_interval',
        () => (kv.peek('eventsNotification') as { timeout: unknown }).timeout,
        [300000, 300000, 300000, DAY, DAY, 300000, 300000],
      ],
    ];
    const CASES = TABLE.flatMap(([setting, read, expected]) =>
      VALUES.map((value, i) => [setting, value, expected[i], read] as [string, unknown, unknown, () => unknown]),
    );
    const sane = {
      tracking_enabled: 1,
      tracking_interval: 30,
      position_accuracy: 20,
      position_timeout: 120,
      position_watchtimeout: 30,
      virtual_scan_mode: 'manual',
      virtual_auto_interval: 6,
      beacon_auto_interval: 300,
      beacon_scan_mode: 'disabled',
      unsentevents_notifications_enabled: 1,
      unsentevents_notifications_interval: 600,
    };
    let tracked: number[];

    beforeEach(async () => {
      tracked = [];
      vi.spyOn(TestBed.inject(TrackingService), 'trackingSettings').mockImplementation(async (_on, interval) => {
        tracked.push(interval);
        return 'ok';
      });
      await kv.set('positionSettings', { interval: 45000, watchTimeout: 1000, accuracy: 50 });
    });

    it.each(CASES)('%s %s gives %s', async (setting, value, expected, read) => {
      await settingsSync.storeUsersSettings({ version: 34, data: { ...sane, [setting]: value } });
      await vi.waitFor(() => expect(calls).toContain('reminder'));
      for (let i = 0; i < 100; i++) await Promise.resolve();
      expect(read()).toBe(expected);
    });
  });
});

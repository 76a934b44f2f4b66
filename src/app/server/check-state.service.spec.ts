import { setLogSink } from '../core/logging/logger';
import { TestBed } from '@angular/core/testing';
import { MessageService } from '../core/messages/message.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { BleFeatureFlags } from '../core/state/app-state';
import { DeviceDiagnostics } from '../platform/device-diagnostics/device-diagnostics.port';
import { DeviceInfo } from '../platform/device-info/device-info.port';
import { PatrolInternetManager } from '../platform/native-plugins/patrol-internet-manager';
import { NetworkPort, type ConnectionType } from '../platform/network/network.port';
import { FakeDeviceDiagnostics, FakePatrolInternetManager } from '../../testing/fake-device-ports';
import { CheckState } from './check-state.service';

const GENERAL = 'You must enable Bluetooth and Location';
const BEACON = 'You must enable Bluetooth and Location to scan Beacons';

describe('CheckState', () => {
  let check: CheckState;
  let connection: ConnectionType | Error;
  let platform: 'android' | 'ios' | 'web';
  let plugin: FakePatrolInternetManager;
  let diagnostics: FakeDeviceDiagnostics;
  let records: Record<string, unknown>;
  let alerts: [string, string][];

  function setup(): void {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: NetworkPort,
          useValue: {
            getStatus: async () => {
              if (connection instanceof Error) throw connection;
              return { connected: connection !== 'none', connectionType: connection };
            },
          },
        },
        {
          provide: DeviceInfo,
          useValue: {
            get platform() {
              return platform;
            },
          },
        },
        { provide: DeviceDiagnostics, useValue: diagnostics },
        { provide: PatrolInternetManager, useValue: plugin },
        { provide: NativeStorageService, useValue: { getStoredItem: async (k: string) => records[k] ?? null } },
        {
          provide: MessageService,
          useValue: {
            translateAll: async () => ['Alert', GENERAL, BEACON],
            showalert: async (t: string, m: string) => void alerts.push([t, m]),
          },
        },
      ],
    });
    check = TestBed.inject(CheckState);
  }

  beforeEach(() => {
    setLogSink(() => undefined);
    connection = 'wifi';
    platform = 'android';
    plugin = new FakePatrolInternetManager();
    diagnostics = new FakeDeviceDiagnostics();
    records = { guardModel: { isClient: false }, beaconSettings: { type: 'disabled' } };
    alerts = [];
    Object.assign(BleFeatureFlags, {
      beacsEnabled: false,
      manDownEnabled: false,
      indoorEnabled: false,
      sosButtonEnabled: false,
      firstBluetoothMessage: true,
    });
    setup();
  });

  afterEach(() => setLogSink(null));

  describe('checkInternetConnection', () => {
    it.each<[ConnectionType, 'android' | 'ios', unknown, boolean, number]>([
      ['wifi', 'android', 'false', true, 0],
      ['cellular', 'ios', 'false', true, 0],
      ['none', 'ios', 'true', false, 0],
      ['unknown', 'ios', 'true', false, 0],
      ['none', 'android', 'true', true, 1],
      ['unknown', 'android', 'true', true, 1],
      ['none', 'android', 'false', false, 1],
      ['none', 'android', true, false, 1],
    ])('type %s on %s with plugin answer %j -> %s', async (type, p, answer, expected, pluginCalls) => {
      connection = type;
      platform = p;
      plugin.answer = answer;
      await expect(check.checkInternetConnection()).resolves.toBe(expected);
      expect(plugin.calls).toBe(pluginCalls);
    });

    it('no network information counts as offline', async () => {
      connection = new Error('not implemented');
      await expect(check.checkInternetConnection()).resolves.toBe(false);
    });
  });

  it('locationState follows the diagnostics', async () => {
    diagnostics.location = false;
    await expect(check.locationState()).resolves.toBe(false);
    diagnostics.location = true;
    await expect(check.locationState()).resolves.toBe(true);
  });

  describe('locationAndBluetoothState', () => {
    it('both on: true, no alert', async () => {
      BleFeatureFlags.beacsEnabled = true;
      await expect(check.locationAndBluetoothState()).resolves.toBe(true);
      expect(alerts).toEqual([]);
    });

    it('Bluetooth off with no Bluetooth feature enabled: false and no alert', async () => {
      diagnostics.bluetooth = false;
      await expect(check.locationAndBluetoothState()).resolves.toBe(false);
      expect(alerts).toEqual([]);
      expect(BleFeatureFlags.firstBluetoothMessage).toBe(true);
    });

    it('another Bluetooth feature: the general alert once, then false without alert', async () => {
      diagnostics.location = false;
      BleFeatureFlags.sosButtonEnabled = true;
      await expect(check.locationAndBluetoothState()).resolves.toBe(false);
      await expect(check.locationAndBluetoothState()).resolves.toBe(false);
      expect(alerts).toEqual([['Alert', GENERAL]]);
      expect(BleFeatureFlags.firstBluetoothMessage).toBe(false);
    });

    it('overlapping checks show the general alert once', async () => {
      diagnostics.bluetooth = false;
      BleFeatureFlags.manDownEnabled = true;
      await Promise.all([check.locationAndBluetoothState(), check.locationAndBluetoothState()]);
      expect(alerts).toHaveLength(1);
    });

    it.each(['auto', 'found_lost'])('beacons in mode %s: the beacon alert at every call, flag untouched', async (type) => {
      diagnostics.bluetooth = false;
      BleFeatureFlags.beacsEnabled = true;
      records['beaconSettings'] = { type };
      await check.locationAndBluetoothState();
      await check.locationAndBluetoothState();
      expect(alerts).toEqual([
        ['Alert', BEACON],
        ['Alert', BEACON],
      ]);
      expect(BleFeatureFlags.firstBluetoothMessage).toBe(true);
    });

    it('beacons in mode "manual" after the general alert was shown: false, no alert', async () => {
      diagnostics.bluetooth = false;
      BleFeatureFlags.beacsEnabled = true;
      BleFeatureFlags.firstBluetoothMessage = false;
      records['beaconSettings'] = { type: 'manual' };
      await expect(check.locationAndBluetoothState()).resolves.toBe(false);
      expect(alerts).toEqual([]);
    });

    it('a client user never sees an alert, but the general flag is still cleared', async () => {
      diagnostics.bluetooth = false;
      records['guardModel'] = { isClient: true };
      BleFeatureFlags.indoorEnabled = true;
      await expect(check.locationAndBluetoothState()).resolves.toBe(false);
      BleFeatureFlags.beacsEnabled = true;
      records['beaconSettings'] = { type: 'auto' };
      await check.locationAndBluetoothState();
      expect(alerts).toEqual([]);
      expect(BleFeatureFlags.firstBluetoothMessage).toBe(false);
    });

    it('missing records still give a boolean', async () => {
      diagnostics.bluetooth = false;
      records = {};
      BleFeatureFlags.beacsEnabled = true;
      await expect(check.locationAndBluetoothState()).resolves.toBe(false);
      expect(alerts).toEqual([['Alert', GENERAL]]);
    });
  });
});

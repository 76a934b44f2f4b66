import { TestBed } from '@angular/core/testing';
import { MessageService } from '../core/messages/message.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { settingsDefaults } from '../core/settings/settings-defaults';
import { BleFeatureFlags } from '../core/state/app-state';
import { FakeNativeStorage } from '../../testing/database-testing';
import { captureLogs } from '../../testing/logs';
import { RecordingMessageService } from '../../testing/recording-message-service';
import { provideStubs, stub } from '../../testing/shell-testing';
import { DataHandling } from './sync/data-handling.service';
import { ServerSettingsEditor } from './server-settings-editor.service';
import { Timers } from './queues/timers.service';
import { TrackingService } from './tracking.service';

describe('ServerSettingsEditor', () => {
  let storage: FakeNativeStorage;
  let messages: RecordingMessageService;
  let order: string[];
  let timers: ReturnType<typeof stub<Timers>>;
  let tracking: ReturnType<typeof stub<TrackingService>>;
  let dataHandling: ReturnType<typeof stub<DataHandling>>;
  let editor: ServerSettingsEditor;
  let logs: ReturnType<typeof captureLogs>;

  beforeEach(() => {
    logs = captureLogs();
    storage = new FakeNativeStorage(settingsDefaults() as unknown as Record<string, unknown>);
    messages = new RecordingMessageService();
    order = [];
    const record = (what: string) => async () => {
      order.push(`${what} sees ${JSON.stringify(storage.data.get(what === 'reminder' ? 'eventsNotification' : 'trackingSettings'))}`);
      return 'ok';
    };
    timers = stub<Timers>({ unsentEventsNotificationHandler: record('reminder') });
    tracking = stub<TrackingService>({ trackingSettingsDemo: record('tracking') });
    dataHandling = stub<DataHandling>();
    TestBed.configureTestingModule({
      providers: provideStubs([
        [NativeStorageService, storage],
        [MessageService, messages],
        [Timers, timers],
        [TrackingService, tracking],
        [DataHandling, dataHandling],
      ]),
    });
    editor = TestBed.inject(ServerSettingsEditor);
  });

  afterEach(() => {
    BleFeatureFlags.beacsEnabled = false;
    logs.restore();
  });

  it('sets the beacon flag before the store, also when the store fails', async () => {
    storage.data.delete('beaconSettings');
    BleFeatureFlags.beacsEnabled = true;
    await editor.beaconScanMode('disabled');
    expect(BleFeatureFlags.beacsEnabled).toBe(false);
    storage.data.set('beaconSettings', settingsDefaults().beaconSettings);
    await editor.beaconScanMode('found_lost');
    expect(BleFeatureFlags.beacsEnabled).toBe(true);
    expect((storage.data.get('beaconSettings') as { type: string }).type).toBe('found_lost');
  });

  it('runs the follow-up after the store has completed, and not after a failed store', async () => {
    await editor.notificationInterval(30000);
    await editor.enableTracking(true);
    expect(order).toEqual([
      'reminder sees {"enabled":true,"timeout":30000}',
      'tracking sees {"enabled":true,"interval":60000,"thresHold":50}',
    ]);
    storage.data.delete('trackingSettings');
    await editor.thresholdEvent(80);
    expect(tracking.trackingSettingsDemo).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['watch time-out 90000 over interval 60000', 'location', 90000, 60000, false, null],
    ['interval 30000 under watch time-out 60000', 'positionInterval', 30000, 60000, false, null],
    ['interval 180000', 'positionInterval', 180000, 60000, true, [180000, 60000]],
    ['watch time-out 90000 under interval 180000', 'location', 90000, 180000, true, [180000, 90000]],
    ['equal values', 'location', 60000, 60000, true, [60000, 60000]],
  ] as const)('position check: %s', async (_case, op, value, storedInterval, accepted, call) => {
    await storage.set('positionSettings', { interval: storedInterval, watchTimeout: 60000, accuracy: 25 });
    expect(await editor[op](value)).toBe(accepted);
    if (call) {
      expect(dataHandling.updatePositionTimeouts).toHaveBeenCalledWith(...call);
      expect(messages.alerts).toEqual([]);
    } else {
      expect(dataHandling.updatePositionTimeouts).not.toHaveBeenCalled();
      expect(messages.alerts).toEqual([['Caution', 'Watch location timeout must not overrun interval timeout!']]);
      expect(storage.data.get('positionSettings')).toMatchObject({ interval: 60000, watchTimeout: 60000, accuracy: 25 });
    }
  });

  it.each([
    ['location', 600000],
    ['positionInterval', 30000],
  ] as const)('a refused %s choice of %s sets both stored values to 60000 and keeps the accuracy', async (op, value) => {
    await storage.set('positionSettings', { interval: 180000, watchTimeout: 120000, accuracy: 40 });
    expect(await editor[op](value)).toBe(false);
    expect(storage.data.get('positionSettings')).toMatchObject({ interval: 60000, watchTimeout: 60000, accuracy: 40 });
    expect(dataHandling.updatePositionTimeouts).not.toHaveBeenCalled();
  });

  it('stores only the typed emergency numbers, and nothing for an empty dialog', async () => {
    expect(await editor.saveEmergencyPhones({ Mob2: '+30690000000' })).toEqual({ smsPhone2: '+30690000000' });
    expect(await editor.saveEmergencyPhones({ Mob1: '', Mob2: '', Mob3: '' })).toEqual({});
    expect(storage.data.get('emergencySettings')).toEqual({ smsPhone1: '', smsPhone2: '+30690000000', smsPhone3: '' });
  });

  it('replaces the map value whole', async () => {
    await editor.mapSettings(false);
    expect(storage.data.get('mapEnabled')).toBe(false);
  });
});

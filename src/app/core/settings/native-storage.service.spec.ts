import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store.port';
import { SecureStore } from '../../platform/secure-store/secure-store.port';
import { FakeOverlayController } from '../../../testing/fake-overlays';
import { FakeKeyValueStore, FakeSecureStore } from '../../../testing/fake-storage-ports';
import { captureLogs } from '../../../testing/logs';
import { testingProviders } from '../../../testing/providers';
import { AppConfig } from '../config/app-config';
import { NativeStorageService, StoredItemNotFoundError } from './native-storage.service';

describe('NativeStorageService', () => {
  let storage: NativeStorageService;
  let kv: FakeKeyValueStore;
  let secure: FakeSecureStore;
  let alerts: FakeOverlayController;

  let logs: ReturnType<typeof captureLogs>;
  afterEach(() => logs.restore());

  beforeEach(() => {
    logs = captureLogs();
    TestBed.configureTestingModule({ providers: testingProviders() });
    storage = TestBed.inject(NativeStorageService);
    kv = TestBed.inject(KeyValueStore) as FakeKeyValueStore;
    secure = TestBed.inject(SecureStore) as FakeSecureStore;
    alerts = TestBed.inject(AlertController) as unknown as FakeOverlayController;
    AppConfig.darkTheme = null;
  });

  describe('secure records on a locked iPhone', () => {
    it('the session read earlier in this run stays in use while the Keychain answers "no item"', async () => {
      secure.storeLegacy('guardModel', { ID: 'G1', PIN: '1234', patrolId: 5 });
      await expect(storage.getStoredItem('guardModel')).resolves.toMatchObject({ ID: 'G1' });
      secure.locked = true;
      await expect(storage.getStoredItem('guardModel')).resolves.toEqual({ ID: 'G1', PIN: '1234', patrolId: 5 });
    });

    it('at start-up the records of earlier versions are written again with the access that a locked phone can read', async () => {
      secure.storeLegacy('guardModel', { ID: 'G1', PIN: '1234' });
      secure.storeLegacy('fingerprint', { ID: 'G1', enabled: true });
      secure.storeLegacy('databaseKey', 'k'.repeat(32));
      await storage.protectSecureRecords();
      // The database key travels with an encrypted backup, as the database file and the SQLite plugin's item do.
      expect(['guardModel', 'fingerprint', 'databaseKey'].map((key) => secure.accessOf(key))).toEqual([
        'afterFirstUnlockThisDeviceOnly',
        'afterFirstUnlockThisDeviceOnly',
        'afterFirstUnlock',
      ]);
      expect(secure.peek('databaseKey')).toBe('k'.repeat(32));
      // The next run starts while the phone is locked: nothing of this run is held, the Keychain answers all the same.
      secure.locked = true;
      const next = TestBed.runInInjectionContext(() => new NativeStorageService());
      await expect(next.getStoredItem('guardModel')).resolves.toEqual({ ID: 'G1', PIN: '1234' });
    });

    it('a locked phone at start-up leaves the records alone (nothing lost), and they are taken up at the next start', async () => {
      secure.storeLegacy('guardModel', { ID: 'G1', PIN: '1234' });
      secure.locked = true;
      await storage.protectSecureRecords();
      secure.locked = false;
      expect(secure.peek('guardModel')).toEqual({ ID: 'G1', PIN: '1234' });
      expect(secure.accessOf('guardModel')).toBe('whenUnlocked');
      expect(alerts.created).toHaveLength(0);
    });
  });

  describe('set (merge into the stored record)', () => {
    it('keeps both fields when two merges are issued together', async () => {
      kv.data.set('trackingSettings', JSON.stringify({ enabled: false, interval: 60000, thresHold: 50 }));
      const [a, b] = await Promise.all([
        storage.set('trackingSettings', { enabled: true }),
        storage.set('trackingSettings', { interval: 30000 }),
      ]);
      expect(kv.peek('trackingSettings')).toEqual({ enabled: true, interval: 30000, thresHold: 50 });
      expect(a).toEqual({ enabled: true, interval: 60000, thresHold: 50 });
      expect(b).toEqual({ enabled: true, interval: 30000, thresHold: 50 });
    });

    it('applies merges of one field in issue order (the later wins)', async () => {
      kv.data.set('virtualScan', JSON.stringify({ mode: 'disabled', interval: 6000 }));
      void storage.set('virtualScan', { mode: 'auto' });
      void storage.set('virtualScan', { mode: 'manual' });
      expect(await storage.getStoredItem('virtualScan')).toEqual({ mode: 'manual', interval: 6000 });
    });

    it('sees a whole write issued just before it', async () => {
      void storage.setItem('beaconSettings', { type: 'auto', time: 1 });
      const merged = await storage.set('beaconSettings', { time: 2 });
      expect(merged).toEqual({ type: 'auto', time: 2 });
    });

    it('rejects on a key that was never written and writes nothing', async () => {
      await expect(storage.set('neverWritten', { a: 1 })).rejects.toBeInstanceOf(StoredItemNotFoundError);
      expect(kv.data.has('neverWritten')).toBe(false);
      expect(kv.writes).toEqual([]);
      expect(alerts.created).toHaveLength(0);
    });

    it('shows the storage alert and rejects when the write fails; the record is unchanged', async () => {
      kv.data.set('eventsNotification', JSON.stringify({ enabled: true, timeout: 300000 }));
      kv.failures.set = new Error('disk full');
      await expect(storage.set('eventsNotification', { enabled: false })).rejects.toThrow('disk full');
      expect(kv.peek('eventsNotification')).toEqual({ enabled: true, timeout: 300000 });
      // The alert's code is fetched on its first use.
      await vi.waitFor(() => expect(alerts.shown()).toHaveLength(1));
      const alert = alerts.shown()[0];
      expect(alert.options).toMatchObject({ header: 'Error', subHeader: 'disk full', backdropDismiss: false });
      expect(alert.buttonTexts()).toEqual(['Ok']);
      expect(alert.classes()).toEqual(['lightAlert']);
    });
  });

  describe('reads', () => {
    it('gives null for a missing key without an alert', async () => {
      expect(await storage.getStoredItem('nothing')).toBeNull();
      expect(alerts.created).toHaveLength(0);
    });

    it('gives bare values back as stored', async () => {
      await storage.setItem('mapEnabled', false);
      await storage.setItem('fontSize', 18);
      expect(await storage.getMultipleStoredItems(['mapEnabled', 'missing', 'fontSize'])).toEqual([false, null, 18]);
    });

    it('shows the storage alert (dark while the dark theme is on) and rejects on a store failure', async () => {
      AppConfig.darkTheme = true;
      kv.failures.get = new Error('store broken');
      await expect(storage.getStoredItem('trackingSettings')).rejects.toThrow('store broken');
      await vi.waitFor(() => expect(alerts.shown()).toHaveLength(1));
      expect(alerts.shown()[0].classes()).toEqual(['darkAlert']);
    });

    it('a combined read that fails shows the alert once more and rejects', async () => {
      kv.failures.get = new Error('store broken');
      await expect(storage.getMultipleStoredItems(['a', 'b'])).rejects.toThrow('store broken');
      // one alert per failed read, plus the combined read's own
      await vi.waitFor(() => expect(alerts.shown()).toHaveLength(3));
    });
  });

  describe('records holding secrets', () => {
    it.each(['guardModel', 'fingerprint'])('keeps %s in the secure store only', async (key) => {
      await storage.setItem(key, { ID: 'G1', PIN: '1234', token: 't' });
      await storage.set(key, { PIN: '9999' });
      expect(secure.peek(key)).toEqual({ ID: 'G1', PIN: '9999', token: 't' });
      expect(kv.data.has(key)).toBe(false);
      expect(await storage.getStoredItem(key)).toEqual({ ID: 'G1', PIN: '9999', token: 't' });
    });

    it('never puts a secret into the storage alert', async () => {
      kv.failures.set = new Error('failed to store {"PIN":"1234","token":"abc.def"}');
      await expect(storage.setItem('x', 1)).rejects.toThrow();
      await vi.waitFor(() => expect(alerts.shown()).toHaveLength(1));
      const subtitle = String(alerts.shown()[0].options['subHeader']);
      expect(subtitle).not.toContain('1234');
      expect(subtitle).not.toContain('abc.def');
    });
  });

  it('setIfMissing writes only when the key is absent', async () => {
    expect(await storage.setIfMissing('rememberGuardId', { guardId: '' })).toBe(true);
    await storage.setItem('rememberGuardId', { guardId: 'G7' });
    expect(await storage.setIfMissing('rememberGuardId', { guardId: '' })).toBe(false);
    expect(kv.peek('rememberGuardId')).toEqual({ guardId: 'G7' });
  });
});

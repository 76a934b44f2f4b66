import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store.port';
import { SecureStore } from '../../platform/secure-store/secure-store.port';
import { StringStore } from '../../platform/string-store/string-store.port';
import { FakeKeyValueStore, FakeSecureStore, FakeStringStore } from '../../../testing/fake-storage-ports';
import { captureLogs } from '../../../testing/logs';
import { testingProviders } from '../../../testing/providers';
import { LocalStorageService } from './local-storage.service';
import { NativeStorageService } from './native-storage.service';
import { settingsDefaults } from './settings-defaults';
import { SYNC_STAMP_KEYS } from './settings-records';

describe('LocalStorageService', () => {
  let defaults: LocalStorageService;
  let storage: NativeStorageService;
  let kv: FakeKeyValueStore;
  let secure: FakeSecureStore;
  let strings: FakeStringStore;

  /** Every stored record, secrets included, by key. */
  const stored = (key: string) => (key === 'guardModel' || key === 'fingerprint' ? secure.peek(key) : kv.peek(key));

  let logs: ReturnType<typeof captureLogs>;
  afterEach(() => logs.restore());

  beforeEach(() => {
    logs = captureLogs();
    TestBed.configureTestingModule({ providers: testingProviders() });
    defaults = TestBed.inject(LocalStorageService);
    storage = TestBed.inject(NativeStorageService);
    kv = TestBed.inject(KeyValueStore) as FakeKeyValueStore;
    secure = TestBed.inject(SecureStore) as FakeSecureStore;
    strings = TestBed.inject(StringStore) as FakeStringStore;
  });

  it('init on a fresh install writes every default, resets the stamps and creates rememberGuardId', async () => {
    await defaults.init();
    for (const [key, value] of Object.entries(settingsDefaults())) expect(stored(key), key).toEqual(value);
    expect(stored('guardModel')).toMatchObject({ ID: '', PIN: '', token: '', refreshToken: '', onPatrol: false });
    expect(stored('rememberGuardId')).toEqual({ guardId: '' });
    for (const key of [...SYNC_STAMP_KEYS, 'lastSync']) expect(strings.peek(key), key).toBe('0');
    expect(SYNC_STAMP_KEYS).toHaveLength(10);
  });

  it('init replaces stored records whole but keeps an existing rememberGuardId', async () => {
    kv.data.set('trackingSettings', JSON.stringify({ enabled: true, interval: 1000, thresHold: 5, extra: 1 }));
    kv.data.set('rememberGuardId', JSON.stringify({ guardId: 'G42' }));
    await defaults.init();
    expect(stored('trackingSettings')).toEqual({ enabled: false, interval: 60000, thresHold: 50 });
    expect(stored('rememberGuardId')).toEqual({ guardId: 'G42' });
  });

  describe('logout (init, then at once setDefaultValuesInLocalStorage)', () => {
    beforeEach(async () => {
      await defaults.init();
      // The session that is ending: the user turned the map off, chose NFC and set up everything else.
      await storage.setItem('mapEnabled', false);
      await storage.set('defaultScanMethod', { scanMethod: 'NFC' });
      await storage.set('guardModel', { ID: 'G1', PIN: '1234', token: 'tok', refreshToken: 'ref', onPatrol: true });
      await storage.setItem('rememberGuardId', { guardId: 'G1' });
      await storage.setItem('fingerprint', { ID: 'G1', PIN: '1234', companyID: 3, enabled: true });
      await storage.setItem('languageSettings', { selected: 'de-DE' });
      await storage.setItem('fontSize', 20);
      await storage.setItem('helpPage', true);
      await storage.setItem('UniqueDeviceID', 'dev-1');
      await storage.setItem('lastDatabaseVersion', 53);
      await storage.setItem('serverOffset', 12);
      for (const [k, v] of [
        ['theme', 'dark-theme'],
        ['tabSelected', 'History'],
        ['showNewFeature', 'false'],
        ['patrolNotifications', 'reg-1'],
        ['lastSync', '1700000000000'],
        ['lastWOSync', '99'],
      ]) {
        strings.data.set(k, v);
      }
      void defaults.init();
      await defaults.setDefaultValuesInLocalStorage();
    });

    it('returns every settings record to its default and every stamp to "0"', () => {
      expect(stored('mapEnabled')).toBe(true);
      expect(stored('defaultScanMethod')).toEqual({ scanMethod: 'QR Code' });
      expect(stored('guardModel')).toEqual(settingsDefaults().guardModel);
      for (const key of [...SYNC_STAMP_KEYS, 'lastSync']) expect(strings.peek(key), key).toBe('0');
    });

    it('keeps what outlives a session', () => {
      expect(stored('rememberGuardId')).toEqual({ guardId: 'G1' });
      expect(stored('fingerprint')).toEqual({ ID: 'G1', PIN: '1234', companyID: 3, enabled: true });
      expect(stored('languageSettings')).toEqual({ selected: 'de-DE' });
      expect(stored('fontSize')).toBe(20);
      expect(stored('helpPage')).toBe(true);
      expect(stored('UniqueDeviceID')).toBe('dev-1');
      expect(stored('lastDatabaseVersion')).toBe(53);
      expect(stored('serverOffset')).toBe(12);
      expect(strings.peek('theme')).toBe('dark-theme');
      expect(strings.peek('tabSelected')).toBe('History');
      expect(strings.peek('showNewFeature')).toBe('false');
      expect(strings.peek('patrolNotifications')).toBe('reg-1');
    });
  });

  it('setDefaultValuesInLocalStorage merges (unnamed fields survive), writes faceVerification whole, leaves mapEnabled', async () => {
    await defaults.init();
    await storage.set('beaconSettings', { type: 'auto', serverOnly: 'x' });
    await storage.setItem('faceVerification', { status: 'random', frequency: 'very_often', isEnabled: true, extra: 1 });
    await storage.setItem('mapEnabled', false);
    await defaults.setDefaultValuesInLocalStorage();
    expect(stored('beaconSettings')).toMatchObject({ type: 'disabled', serverOnly: 'x' });
    expect(stored('faceVerification')).toEqual({ status: 'disabled', frequency: 'less_often', isEnabled: false });
    expect(stored('mapEnabled')).toBe(false);
  });

  it('setDefaultValuesInLocalStorage on an empty store writes no record and does not fail', async () => {
    await expect(defaults.setDefaultValuesInLocalStorage()).resolves.toBeUndefined();
    expect(kv.data.has('trackingSettings')).toBe(false);
    expect(kv.data.has('faceVerification')).toBe(true);
  });

  it('pollNotificationInit rewrites the poll timer record whole', async () => {
    await storage.setItem('pollTimerSettings', { mode: 'PUSH_MODE', timeout: 3600000, extra: true });
    await defaults.pollNotificationInit();
    expect(stored('pollTimerSettings')).toEqual(settingsDefaults().pollTimerSettings);
    expect(stored('pollTimerSettings')).toMatchObject({ mode: 'DEFAULT_MODE', timeout: 60000, errorTimeout: 40000 });
  });

  it('initializeLocalStorage sets only the missing stamps', async () => {
    strings.data.set('lastCheckpointsSync', '1700');
    strings.data.set('lastSync', '5');
    await defaults.initializeLocalStorage();
    expect(strings.peek('lastCheckpointsSync')).toBe('1700');
    expect(strings.peek('lastWOSync')).toBe('0');
    expect(strings.peek('lastSync')).toBe('5');
  });

  it('clearLocalStorage resets the ten stamps but not lastSync', async () => {
    for (const key of SYNC_STAMP_KEYS) strings.data.set(key, '123');
    strings.data.set('lastSync', '456');
    await defaults.clearLocalStorage();
    for (const key of SYNC_STAMP_KEYS) expect(strings.peek(key)).toBe('0');
    expect(strings.peek('lastSync')).toBe('456');
  });

  it('never fails when the stores fail', async () => {
    kv.failures.set = new Error('broken');
    strings.failures.set = new Error('broken');
    await expect(defaults.init()).resolves.toBeUndefined();
  });
});

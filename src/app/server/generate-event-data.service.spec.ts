/*
 * Exercises the records GenerateEventData builds for scans, patrol starts, incidents, alarms and
 * work-order actions, and the common fields added to a record. The first block runs the builder on
 * a fake storage holding a `guardModel`; the second runs it on the app-wide testing providers,
 * with a secure store that can be locked. An event combines the input, the stored guard, the last
 * known position and the highest patrol number. The last two, like the device ID, live outside the
 * injector and outlast a test, so the tests set or restore them by hand.
 */
import { expectLogs } from '../../testing/logs';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../core/config/app-config';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { SessionTokens } from '../core/state/app-state';
import type { EventType } from '../core/state/enums';
import { FakeNativeStorage } from '../../testing/database-testing';
import { FakeSecureStore } from '../../testing/fake-storage-ports';
import { testingProviders } from '../../testing/providers';
import { SecureStore } from '../platform/secure-store/secure-store.port';
import type { EventInput } from '../core/events/event-records';
import { GenerateEventData } from './generate-event-data.service';
import { Lastknownlocation } from './location-tracker.service';
import { withCommonFields } from './pipeline/event-wire';

/**
 * `onPatrol: false` is the starting point the patrol tests rely on: a guard's START has to turn it
 * to true, a client's has to leave it.
 */
const GUARD = { ID: 'G000000001', PIN: '1234', patrolId: 0, isClient: false, onPatrol: false };

/**
 * The timestamp ends in 500 ms on purpose, so a record that rounded to seconds would fail the
 * comparison. `extra` is spread last and can therefore override any default.
 */
const input = (type: EventType, value = '---', extra: Partial<EventInput> = {}): EventInput => ({
  type,
  latestAction: type,
  value,
  timestampEventGenerated: 1_700_000_000_500,
  form: null,
  rssi: 100,
  formSubmition: { formWithoutPhysicalScan: false, formId: null },
  ...extra,
});

describe('GenerateEventData', () => {
  let builder: GenerateEventData;
  let storage: FakeNativeStorage;

  // Rebuilds the stored record from GUARD on every call, so fields from an earlier call don't
  // carry over.
  const withGuard = (fields: Partial<typeof GUARD>) => storage.data.set('guardModel', { ...GUARD, ...fields });
  // Gives pending promise callbacks five turns to run before storage is inspected. No timer
  // advances here, so a write that waited on one would not show up yet.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  // The storage and the builder are new for each test, but `patrolIdMax` and `deviceID` are static
  // and would otherwise keep the previous test's values.
  beforeEach(() => {
    storage = new FakeNativeStorage({ guardModel: GUARD });
    TestBed.configureTestingModule({ providers: [{ provide: NativeStorageService, useValue: storage }] });
    builder = TestBed.inject(GenerateEventData);
    SessionTokens.patrolIdMax = 0;
    AppConfig.deviceID = 'device-1';
  });

  // Resets the shared position in place, because the batch test writes a real fix into it and the
  // first test expects zeros.
  afterEach(() => {
    Object.assign(Lastknownlocation, { timestamp: 0 });
    Object.assign(Lastknownlocation.coords, { latitude: 0, longitude: 0, accuracy: 0, floor: 0 });
  });

  // Comparing the key list with `toEqual` fixes the order as well as the names, so moving a field
  // in the builder fails here.
  it('the generic form, fields in order; zeros before the first fix', async () => {
    const e = await builder.genericEventData(input('SCAN', 'CP-1'));
    expect(Object.keys(e)).toEqual([
      'face_verification_data',
      'rssi',
      'qrpoint_id',
      'PIN',
      'guardId',
      'TX_GUID',
      'accuracy',
      'latitude',
      'longitude',
      'posTimestamp',
      'patrolId',
      'snapshot',
      'timestamp',
      'userType',
      'value',
      'form',
      'latestAction',
      'formSubmition',
    ]);
    expect(e).toMatchObject({
      PIN: '1234',
      guardId: 'G000000001',
      latitude: 0,
      longitude: 0,
      accuracy: 0,
      posTimestamp: 0,
      userType: 'guard',
      snapshot: 'SCAN',
      timestamp: 1_700_000_000_500,
    });
    // The pattern is that of a lower-case version 4 UUID: a 4 opens the third group, and 8, 9, a
    // or b the fourth.
    expect(e.TX_GUID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // START takes the larger of the two numbers plus one. Stored 7 against highest 5 gives 8 and
  // leaves the highest at 5; stored 3 against highest 10 gives 11 and raises the highest to 11.
  it.each([
    [7, 5, 8, 5],
    [5, 5, 6, 6],
    [3, 10, 11, 11],
  ])('START with stored %s and highest %s gives %s (highest then %s) and stores it with onPatrol', async (stored, max, got, maxAfter) => {
    withGuard({ patrolId: stored });
    SessionTokens.patrolIdMax = max;
    const e = await builder.genericEventData(input('START'));
    await settle();
    expect(e.patrolId).toBe(got);
    expect(SessionTokens.patrolIdMax).toBe(maxAfter);
    expect(storage.data.get('guardModel')).toMatchObject({ patrolId: got, onPatrol: true });
  });

  // A scan belongs to the running patrol, so it takes the larger number without adding one: 4
  // against 9 gives 9.
  it.each([
    [8, 5, 8],
    [4, 9, 9],
  ])('SCAN with stored %s and highest %s carries %s', async (stored, max, got) => {
    withGuard({ patrolId: stored });
    SessionTokens.patrolIdMax = max;
    expect((await builder.genericEventData(input('SCAN', 'x'))).patrolId).toBe(got);
  });

  // With 4 and 4 a guard's START would give 5. The wait before the checks matters, as it lets an
  // unwanted late write reach storage and be noticed.
  it.each(['START', 'SP_START', 'VCPSCAN'] as const)("a client's %s carries 99999 and changes nothing", async (type) => {
    withGuard({ isClient: true, patrolId: 4 });
    SessionTokens.patrolIdMax = 4;
    const e = await builder.genericEventData(input(type, '5'));
    await settle();
    expect(e).toMatchObject({ patrolId: 99999, userType: 'client' });
    expect(SessionTokens.patrolIdMax).toBe(4);
    expect(storage.data.get('guardModel')).toMatchObject({ patrolId: 4, onPatrol: false });
  });

  // The checkpoint number comes from a different place per type: the value itself for VCPSCAN, the
  // JSON text in the value for MME, the attachment for INCIDENT. Each time the text becomes a
  // number ("17" gives 17), and other checkpoint types give null.
  it('qrpoint_id: the number of a virtual checkpoint, of a multimedia or incident checkpoint of type VCPSCAN', async () => {
    expect((await builder.genericEventData(input('VCPSCAN', '17'))).qrpoint_id).toBe(17);
    expect((await builder.genericEventData(input('NFCSCAN', '17'))).qrpoint_id).toBeNull();
    const mme = (codeType: string) => JSON.stringify({ image: [], code: '23', codeType, text: '', assignedToIncident: false });
    const vcp = await builder.genericEventData(input('MME', mme('VCPSCAN')));
    expect(vcp.qrpoint_id).toBe(23);
    expect(vcp).not.toHaveProperty('rssi');
    expect(vcp).not.toHaveProperty('formSubmition');
    expect((await builder.genericEventData(input('MME', mme('SCAN')))).qrpoint_id).toBeNull();
    const incident = await builder.genericEventData(
      input('INCIDENT', '---', {
        incidentCodes: [1],
        incidentValues: ['a'],
        attachment: { mme: null, checkpointCode: '31', checkpointType: 'VCPSCAN', checkpointName: 'n', sendReportChecked: 0 },
      }),
    );
    expect(Object.keys(incident).slice(0, 3)).toEqual(['incidentCodes', 'incidentValues', 'attachment']);
    expect(incident.qrpoint_id).toBe(31);
  });

  it('a batch shares one position and one guardModel reading, each item with its own TX_GUID', async () => {
    Object.assign(Lastknownlocation, { timestamp: 1_700_000_000_000 });
    Object.assign(Lastknownlocation.coords, { latitude: 46.05, longitude: 14.5, accuracy: 12 });
    const read = vi.spyOn(storage, 'getStoredItem');
    const batch = await builder.createMultipleEvents([input('VCPSCAN', '1'), input('VCPSCAN', '2'), input('VCPSCAN', '3')]);
    expect(read).toHaveBeenCalledTimes(1);
    // Each event's position is joined into one string, so a set with a single entry proves that
    // all three events share it.
    expect(new Set(batch.map((e) => `${e.latitude},${e.longitude},${e.accuracy},${e.posTimestamp}`))).toEqual(
      new Set(['46.05,14.5,12,1700000000000']),
    );
    expect(new Set(batch.map((e) => e.TX_GUID)).size).toBe(3);
  });

  it('a work-order action: one record, its time still in ms', async () => {
    const [r] = await builder.generateStatusEventForWorkOrder('Accepted', 77, 1_700_000_000_123);
    expect(Object.keys(r)).toEqual(['ID', 'PIN', 'TX_GUID', 'State', 'WorkOrderID', 'StateTimestamp', 'MobileDeviceUNQID']);
    expect(r).toMatchObject({
      ID: 'G000000001',
      State: 'Accepted',
      WorkOrderID: 77,
      StateTimestamp: 1_700_000_000_123,
      MobileDeviceUNQID: 'device-1',
    });
  });

  // Null keeps the field in the JSON, where `undefined` would drop it; `false` counts as a value
  // and stays.
  it('the common fields go at the end of a record; a field without a value is sent as null in its place', () => {
    const common = { APP: 'a', DEVICE: 'd', OS: 'o', TRACKING: true, MobileDeviceUNQID: 'm' };
    const rec = withCommonFields({ ID: 'x', workOrderId: undefined, assignedToIncident: false }, common);
    expect(Object.entries(rec)).toEqual([
      ['ID', 'x'],
      ['workOrderId', null],
      ['assignedToIncident', false],
      ['APP', 'a'],
      ['DEVICE', 'd'],
      ['OS', 'o'],
      ['TRACKING', true],
      ['MobileDeviceUNQID', 'm'],
    ]);
    // An incident's null report becomes 0, not null, and keeps its place.
    const incident = withCommonFields({ SNAPSHOT: 'INCIDENT', GUARDINCIDENTREPORT: null, TX_GUID: 't' }, common);
    expect(Object.keys(incident).slice(0, 3)).toEqual(['SNAPSHOT', 'GUARDINCIDENTREPORT', 'TX_GUID']);
    expect(incident['GUARDINCIDENTREPORT']).toBe(0);
  });
});

describe('GenerateEventData on a locked iPhone', () => {
  expectLogs(/\[NativeStorageService\] "guardModel" reads as missing \(a locked phone\)/);
  it.each(['PANIC', 'MANDOWN', 'SP_ALERT'] as const)(
    'a %s made while the phone is locked carries the guard, PIN and patrol',
    async (type) => {
      TestBed.configureTestingModule({ providers: testingProviders() });
      const secure = TestBed.inject(SecureStore) as FakeSecureStore;
      // As an earlier version stored it: the plugin's default access.
      secure.storeLegacy('guardModel', { ...GUARD, patrolId: 12, onPatrol: true });
      const storage = TestBed.inject(NativeStorageService);
      // The first block's reset doesn't run here, so the highest number is set to match the stored
      // 12; an alarm adds nothing to it.
      SessionTokens.patrolIdMax = 12;
      // The session restore read it while the phone was open; then the phone locks.
      await storage.getStoredItem('guardModel');
      secure.locked = true;
      const e = await TestBed.inject(GenerateEventData).genericEventData(input(type));
      expect(e).toMatchObject({ guardId: 'G000000001', PIN: '1234', patrolId: 12 });
    },
  );

  it('after the start-up renewal the guard is there also for a run that starts while the phone is locked', async () => {
    TestBed.configureTestingModule({ providers: testingProviders() });
    const secure = TestBed.inject(SecureStore) as FakeSecureStore;
    secure.storeLegacy('guardModel', { ...GUARD, patrolId: 12, onPatrol: true });
    await TestBed.inject(NativeStorageService).protectSecureRecords();
    secure.locked = true;
    SessionTokens.patrolIdMax = 12;
    // The next run of the app, on the same Keychain.
    TestBed.resetTestingModule();
    // Resetting the TestBed discards the service instances and whatever they had read, so the
    // guard has to come from the store, which is still locked. The reused store is listed last to
    // override the one in the testing providers.
    TestBed.configureTestingModule({ providers: [...testingProviders(), { provide: SecureStore, useValue: secure }] });
    const e = await TestBed.inject(GenerateEventData).genericEventData(input('PANIC'));
    expect(e).toMatchObject({ guardId: 'G000000001', PIN: '1234', patrolId: 12 });
  });
});

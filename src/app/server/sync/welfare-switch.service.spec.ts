import { TestBed } from '@angular/core/testing';
import { FakeKeyValueStore } from '../../../testing/fake-storage-ports';
import { closeServerTestDatabase } from '../../../testing/server-test-database';
import { WelfareSwitch } from './welfare-switch.service';
import { setUpSyncStoreWorld } from '../../../testing/sync-store-world';
import { expectLogs } from '../../../testing/logs';

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[(DataHandling|SchedulesSync)\] (rebuilding the day failed|skipping a )/);

describe('WelfareSwitch', () => {
  let kv: FakeKeyValueStore;
  let calls: string[];
  let welfareSwitch: WelfareSwitch;

  beforeEach(async () => {
    ({ kv, calls } = await setUpSyncStoreWorld());
    welfareSwitch = TestBed.inject(WelfareSwitch);
  });

  afterEach(async () => {
    await closeServerTestDatabase();
  });

  it.each([
    [undefined, false, true],
    [undefined, true, false],
    [true, true, true],
  ])('switches the welfare check to %s (stored %s)', async (value, stored, expected) => {
    await kv.set('welfareSettings', {
      isEnabled: stored,
      minTimestamp: 0,
      maxTimestamp: 0,
    });
    await welfareSwitch.setWelfareSettings(value);
    expect((kv.peek('welfareSettings') as { isEnabled: boolean }).isEnabled).toBe(expected);
    expect(calls.includes('welfare.stop')).toBe(stored && !expected);
  });
});

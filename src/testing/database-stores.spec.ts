import { TestBed } from '@angular/core/testing';
import { CheckpointStore } from '../app/core/database/stores/checkpoint-store';
import { EventStore } from '../app/core/database/stores/event-store';
import { LogStore } from '../app/core/database/stores/log-store';
import { createTestDatabase, type TestDatabase } from './database-testing';
import { storeStubs, unlistedStore } from './database-stores';

describe('the stores a spec lists', () => {
  let t: TestDatabase;

  beforeEach(async () => (t = await createTestDatabase()));
  afterEach(() => t.destroy());

  it('a listed store is the test database’s own; an unlisted one fails when used, naming itself', async () => {
    TestBed.configureTestingModule({ providers: t.providers(EventStore) });
    expect(TestBed.inject(EventStore)).toBe(t.events);
    const checkpoints = TestBed.inject(CheckpointStore);
    expect(() => checkpoints.getCheckpointsBySiteId(1)).toThrow(
      'CheckpointStore.getCheckpointsBySiteId: CheckpointStore is not among the stores this test provides',
    );
  });

  it('an unlisted store can still be injected: only its members fail, nothing Angular asks of a value', () => {
    const store = unlistedStore(LogStore) as Record<string, unknown>;
    // A name that is not a member of the class gets no getter, so a look for a teardown hook or a
    // promise's `then` reads undefined instead of throwing.
    expect(store['ngOnDestroy']).toBeUndefined();
    expect(store['then']).toBeUndefined();
    // Reading the member is enough to throw, without calling it.
    expect(() => store['addTrackingEvent']).toThrow(/^LogStore\.addTrackingEvent: /);
  });

  it('a stub stands for the listed stores only', () => {
    const stub = { getCheckpointsBySiteId: async () => [] };
    TestBed.configureTestingModule({ providers: storeStubs(stub, CheckpointStore) });
    expect(TestBed.inject(CheckpointStore)).toBe(stub);
    expect(() => TestBed.inject(EventStore).addNewEvent).toThrow(/^EventStore\.addNewEvent: /);
  });
});

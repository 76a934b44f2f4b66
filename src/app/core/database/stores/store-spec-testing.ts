import { expectLogs } from '../../../../testing/logs';
import { createTestDatabase, TestDatabase } from '../../../../testing/database-testing';
import { FaultyDriver } from '../../../../testing/faulty-sqlite-driver';
import type { SqlRow, SqlValue } from '../../../platform/sqlite/sqlite-driver';
import type { EventData } from '../../events/event-records';

let seq = 0;

/** A guard's SCAN event with a GUID and a time of its own (the n-th made in this file); `over` replaces fields. */
export function storeEvent(over: Partial<EventData> = {}): EventData {
  seq++;
  return {
    PIN: '1234',
    guardId: 'G1',
    TX_GUID: `guid-${seq}`,
    accuracy: 5,
    latitude: 1.25,
    longitude: 2.5,
    posTimestamp: 1_000,
    patrolId: 12,
    snapshot: 'SCAN',
    timestamp: 10_000 + seq,
    userType: 'guard',
    value: 'QR1',
    form: null,
    latestAction: '',
    qrpoint_id: null,
    rssi: 100,
    ...over,
  };
}

/** The bed {@link useStoreDatabase} renews before every test. */
export interface StoreBed {
  readonly t: TestDatabase;
  /** The rows of a statement run on the file directly. */
  q(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** How many rows of `table` match `where`. */
  count(table: string, where?: string): Promise<number>;
  /** The driver under the stores, which fails the statements a test tells it to. */
  faulty(): FaultyDriver;
}

/**
 * The store specs' bed: a fresh test database behind a {@link FaultyDriver} for every test, destroyed after it; the
 * log lines of the failures the specs provoke are expected. Call it at the top of a `describe`.
 */
export function useStoreDatabase(): StoreBed {
  expectLogs(
    /\[(EventStore|ClearingStore|LogStore)\] (addEvent: catch error|clearing the local database failed|storing automatic events failed|storing the incident types failed|storing the scans failed|updating the send state failed)/,
  );
  let t: TestDatabase;
  beforeEach(async () => {
    t = await createTestDatabase({ wrap: (n) => new FaultyDriver(n) });
  });
  afterEach(async () => t.destroy());
  const q = (sql: string, params: SqlValue[] = []) => t.node.query(sql, params);
  return {
    get t() {
      return t;
    },
    q,
    count: async (table, where = '1') => Number((await q(`SELECT count(*) AS n FROM ${table} WHERE ${where}`))[0]['n']),
    faulty: () => t.driver as FaultyDriver,
  };
}

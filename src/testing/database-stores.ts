import type { Provider } from '@angular/core';
import { DatabaseCore } from '../app/core/database/database-core';
import { BeaconStore } from '../app/core/database/stores/beacon-store';
import { CheckpointStore } from '../app/core/database/stores/checkpoint-store';
import { ClearingStore } from '../app/core/database/stores/clearing-store';
import { EventStore } from '../app/core/database/stores/event-store';
import { LogStore } from '../app/core/database/stores/log-store';
import { QueueStore } from '../app/core/database/stores/queue-store';
import { ReferenceDataStore } from '../app/core/database/stores/reference-data-store';
import { RouteStore } from '../app/core/database/stores/route-store';
import { WorkOrderStore } from '../app/core/database/stores/work-order-store';

/** The connection owner and every table store. */
export const DATABASE_STORES = [
  DatabaseCore,
  EventStore,
  LogStore,
  ClearingStore,
  CheckpointStore,
  BeaconStore,
  RouteStore,
  WorkOrderStore,
  ReferenceDataStore,
  QueueStore,
] as const;

/** The class of the connection owner or of one store: the token a unit injects. */
export type DatabaseStoreClass = (typeof DATABASE_STORES)[number];

/** The connection owner and each store of one test database, by name. */
export interface DatabaseStoreSet {
  readonly core: DatabaseCore;
  readonly events: EventStore;
  readonly logs: LogStore;
  readonly clearing: ClearingStore;
  readonly checkpoints: CheckpointStore;
  readonly beacons: BeaconStore;
  readonly routes: RouteStore;
  readonly workOrders: WorkOrderStore;
  readonly referenceData: ReferenceDataStore;
  readonly queues: QueueStore;
}

const FIELDS: Record<keyof DatabaseStoreSet, DatabaseStoreClass> = {
  core: DatabaseCore,
  events: EventStore,
  logs: LogStore,
  clearing: ClearingStore,
  checkpoints: CheckpointStore,
  beacons: BeaconStore,
  routes: RouteStore,
  workOrders: WorkOrderStore,
  referenceData: ReferenceDataStore,
  queues: QueueStore,
};

/** The named stores of `get` (the test database's injector). */
export function storeSet(get: (store: DatabaseStoreClass) => object): DatabaseStoreSet {
  const set = {} as Record<keyof DatabaseStoreSet, object>;
  for (const [field, store] of Object.entries(FIELDS) as [keyof DatabaseStoreSet, DatabaseStoreClass][]) {
    Object.defineProperty(set, field, { get: () => get(store), enumerable: true });
  }
  return set as unknown as DatabaseStoreSet;
}

function storeName(store: DatabaseStoreClass): string {
  return store.name.replace(/^_+/, '');
}

/** The methods and accessors of a store class (its prototype chain up to Object). */
function membersOf(store: DatabaseStoreClass): Set<string> {
  const names = new Set<string>();
  for (let o: object | null = store.prototype; o && o !== Object.prototype; o = Object.getPrototypeOf(o) as object | null) {
    for (const n of Object.getOwnPropertyNames(o)) if (n !== 'constructor') names.add(n);
  }
  return names;
}

/**
 * What the test module holds for a store the test does not list: a call of one of its members fails and names the
 * store, so a spec's list is the stores its unit uses.
 */
export function unlistedStore(store: DatabaseStoreClass): object {
  const standIn = {};
  for (const member of membersOf(store)) {
    Object.defineProperty(standIn, member, {
      get() {
        throw new Error(`${storeName(store)}.${member}: ${storeName(store)} is not among the stores this test provides`);
      },
    });
  }
  return standIn;
}

/** `[store, value]` pairs: each listed store by `valueOf(store)`, every other one by an {@link unlistedStore}. */
export function storePairs(
  stores: readonly DatabaseStoreClass[],
  valueOf: (store: DatabaseStoreClass) => unknown,
): [DatabaseStoreClass, unknown][] {
  return DATABASE_STORES.map((store): [DatabaseStoreClass, unknown] => [
    store,
    stores.includes(store) ? valueOf(store) : unlistedStore(store),
  ]);
}

/** Providers of the listed stores by one value (a stub or a fake), every other store by an {@link unlistedStore}. */
export function storeStubs(value: unknown, ...stores: DatabaseStoreClass[]): Provider[] {
  return storePairs(stores, () => value).map(([provide, useValue]) => ({ provide, useValue }));
}

/** {@link storeStubs} as `[store, value]` pairs, for the tests that list providers as pairs. */
export function storeStubPairs(value: unknown, ...stores: DatabaseStoreClass[]): [DatabaseStoreClass, unknown][] {
  return storePairs(stores, () => value);
}

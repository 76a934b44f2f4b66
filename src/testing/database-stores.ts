import type { Injector, Provider } from '@angular/core';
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

/** The connection owner and every table store, in the order a test view looks a member up. */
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

type Public<T> = { [K in keyof T]: T[K] };

/**
 * Every public member of the connection owner and the stores, as one type: what a test reaches through one handle
 * (`t.db`). The app itself injects the store it uses.
 */
export type DatabaseStores = Public<DatabaseCore> &
  Public<EventStore> &
  Public<LogStore> &
  Public<ClearingStore> &
  Public<CheckpointStore> &
  Public<BeaconStore> &
  Public<RouteStore> &
  Public<WorkOrderStore> &
  Public<ReferenceDataStore> &
  Public<QueueStore>;

/** Providers of the connection owner and every store by one value (a stub, or a {@link storesView}). */
export function databaseProviders(value: unknown): Provider[] {
  return DATABASE_STORES.map((store) => ({ provide: store, useValue: value }));
}

/** `[store, value]` pairs of every store, for the tests that list providers as pairs. */
export function databasePairs(value: unknown): [(typeof DATABASE_STORES)[number], unknown][] {
  return DATABASE_STORES.map((store): [(typeof DATABASE_STORES)[number], unknown] => [store, value]);
}

/**
 * One handle on the stores of `injector`: a member is looked up on the connection owner and the stores in
 * {@link DATABASE_STORES} order (each member belongs to one of them); methods are bound to their store, and a
 * written field goes to the store that has it (else to the connection owner).
 */
export function storesView(injector: Injector): DatabaseStores {
  const stores: object[] = DATABASE_STORES.map((s) => injector.get<object>(s));
  const owner = (prop: PropertyKey): object | undefined => stores.find((s) => prop in s);
  return new Proxy({} as DatabaseStores, {
    get(_t, prop) {
      const s = owner(prop);
      if (!s) return undefined;
      const v = (s as Record<PropertyKey, unknown>)[prop];
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(s) : v;
    },
    set(_t, prop, value) {
      (owner(prop) ?? stores[0])[prop as never] = value as never;
      return true;
    },
    has(_t, prop) {
      return owner(prop) !== undefined;
    },
    // A spy or stub put on the handle (`vi.spyOn(t.db, ...)`) goes onto the store that has the member.
    getOwnPropertyDescriptor(_t, prop) {
      const s = owner(prop);
      if (!s) return undefined;
      let o: object | null = s;
      while (o && !Object.prototype.hasOwnProperty.call(o, prop)) o = Object.getPrototypeOf(o) as object | null;
      const d = o ? Object.getOwnPropertyDescriptor(o, prop) : undefined;
      return d ? { ...d, configurable: true } : undefined;
    },
    defineProperty(_t, prop, descriptor) {
      Object.defineProperty(owner(prop) ?? stores[0], prop, descriptor);
      return true;
    },
  });
}

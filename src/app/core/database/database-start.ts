import type { Injector } from '@angular/core';
import { DatabaseCore } from './database-core';
import { ClearingStore } from './stores/clearing-store';

/** What the start-up does with the database: open and migrate it, then prune the diagnostic log. */
export interface DatabaseStart {
  initializeDatabase(): Promise<'db'>;
  ClearLogError(seconds: number): Promise<void>;
}

/** The start-up's database operations, from the connection owner and the clearing store of `injector`. */
export function databaseStart(injector: Injector): DatabaseStart {
  const core = injector.get(DatabaseCore);
  const clearing = injector.get(ClearingStore);
  return {
    initializeDatabase: () => core.initializeDatabase(),
    ClearLogError: (seconds) => clearing.ClearLogError(seconds),
  };
}

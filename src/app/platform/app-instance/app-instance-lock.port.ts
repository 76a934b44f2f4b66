/**
 * Whether this instance of the app may run. The browser build keeps its database and settings in the browser's
 * storage, which every tab of the app shares: each tab holds its own copy of the database in memory and writes it
 * whole after every change, so two tabs would overwrite each other's events. One tab at a time is let in.
 */
export abstract class AppInstanceLock {
  /**
   * Resolves true when this instance holds the app's lock (kept for the rest of its life), false when another
   * instance holds it.
   */
  abstract acquire(): Promise<boolean>;
}

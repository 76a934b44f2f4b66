import { Provider } from '@angular/core';

/**
 * The adapters behind every platform port: the Capacitor plugin adapter on the phone, the browser adapter elsewhere.
 * Each entry maps one port (the abstract class used as injection token) to its adapter.
 */
export function platformProviders(native: boolean): Provider[] {
  const pick = <T>(phone: T, browser: T): T => (native ? phone : browser);
  return [
    // { provide: SomePort, useClass: pick(CapacitorSomeAdapter, BrowserSomeAdapter) },
  ];
}

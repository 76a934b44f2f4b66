import { Injector, runInInjectionContext } from '@angular/core';
import { exposeForE2e } from '../../e2e-hooks';
import { CapacitorSqliteDriver } from './capacitor-sqlite-driver';
import { runDriverContract } from './driver-contract';

/**
 * In the e2e build, publishes `window.korvataE2e.driverContract()`: it opens a database of its own ("driverContract")
 * with the app's driver and resolves the results of the driver contract. Does nothing in other builds.
 */
export function exposeDriverContract(injector: Injector): void {
  exposeForE2e('driverContract', async () => {
    const driver = runInInjectionContext(injector, () => new CapacitorSqliteDriver());
    await driver.open('driverContract.db');
    return runDriverContract(driver);
  });
}

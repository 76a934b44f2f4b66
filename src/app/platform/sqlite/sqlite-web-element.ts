import { defineCustomElements } from 'jeep-sqlite/loader';

/**
 * Makes the browser's SQLite engine available: defines the `jeep-sqlite` element and puts one into the page. The
 * element loads `assets/sql-wasm.wasm` (copied from sql.js at build time). Call once at start-up, before the
 * database is opened; does nothing on the phone.
 */
export async function defineSqliteWebElement(native: boolean): Promise<void> {
  if (native || typeof document === 'undefined') return;
  defineCustomElements(window);
  if (!document.querySelector('jeep-sqlite')) {
    document.body.appendChild(document.createElement('jeep-sqlite'));
  }
  await customElements.whenDefined('jeep-sqlite');
}

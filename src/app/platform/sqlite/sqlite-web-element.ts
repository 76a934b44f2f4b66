let defined: Promise<void> | null = null;

/**
 * Makes the browser's SQLite engine available: loads and defines the `jeep-sqlite` element and puts one into the
 * page. The element loads `assets/sql-wasm.wasm` (copied from sql.js at build time). The driver calls it before it
 * opens a database in the browser, so neither the element's code nor the wasm file is part of the app's first load;
 * later calls share the first one's work.
 */
export function defineSqliteWebElement(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  defined ??= (async () => {
    const { defineCustomElements } = await import('jeep-sqlite/loader');
    defineCustomElements(window);
    if (!document.querySelector('jeep-sqlite')) document.body.appendChild(document.createElement('jeep-sqlite'));
    await customElements.whenDefined('jeep-sqlite');
  })();
  defined.catch(() => (defined = null));
  return defined;
}

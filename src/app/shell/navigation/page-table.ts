import { Type } from '@angular/core';

/** One lazily opened page: its class name, its URL segment and the loader of its class. */
export interface PageEntry {
  className: string;
  segment: string;
  load: () => Promise<Type<unknown>>;
}

/**
 * The pages opened by name. Each is loaded the first time it is opened and stays loaded; pages share the
 * app-wide services (they are provided in root), so opening one never makes a second service instance.
 * Add a line here when a page is built.
 */
export const PAGE_TABLE: readonly PageEntry[] = [
];

export function findPage(segmentOrClassName: string): PageEntry | undefined {
  return PAGE_TABLE.find((p) => p.segment === segmentOrClassName || p.className === segmentOrClassName);
}

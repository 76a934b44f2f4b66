/*
 * Compares the two provider tables by the abstract classes they bind, so a class bound in one
 * table and forgotten in the other shows up here.
 */
import type { Provider } from '@angular/core';
import { provideLayerBindings } from './layer-bindings';
import { provideDeferredLayerBindings } from './layer-bindings-deferred';

const tokens = (providers: Provider[]) => providers.map((p) => (p as { provide: unknown }).provide);

describe('the layer bindings', () => {
  it('binds in the app (deferred) exactly the abstract classes the unit tests get bound at once', () => {
    expect(new Set(tokens(provideDeferredLayerBindings()))).toEqual(new Set(tokens(provideLayerBindings())));
    // Sets drop duplicates, so equal lengths are checked too: a token listed twice in one table
    // would pass the comparison above.
    expect(tokens(provideDeferredLayerBindings())).toHaveLength(tokens(provideLayerBindings()).length);
  });
});

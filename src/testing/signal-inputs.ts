import { SIGNAL } from '@angular/core/primitives/signals';

interface InputNode {
  applyValueToInputSignal(node: InputNode, value: unknown): void;
}

/**
 * Hands values to the signal inputs of a page made with `new` inside an injection context, as the toolkit's
 * `componentRef.setInput` does for a pushed or modal page. A key that is no input of the page throws: the toolkit
 * would drop it.
 */
export function setInputs<T extends object>(page: T, values: Record<string, unknown>): T {
  for (const [key, value] of Object.entries(values)) {
    const field = (page as Record<string, unknown>)[key];
    const node = typeof field === 'function' ? (field as unknown as Record<symbol, InputNode | undefined>)[SIGNAL] : undefined;
    if (!node || typeof node.applyValueToInputSignal !== 'function') throw new Error(`${key} is not an input of the page`);
    node.applyValueToInputSignal(node, value);
  }
  return page;
}

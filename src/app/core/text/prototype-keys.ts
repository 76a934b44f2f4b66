/**
 * Names that reach an object's prototype when a JSON object is merged or walked by path. JSON from the company's
 * server never brings them into the app's objects.
 */
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** How deep a JSON value from the server may nest (objects and arrays); a deeper one is malformed. */
export const MAX_JSON_DEPTH = 256;

/** A JSON value nested deeper than it may be: refused whole, as malformed. */
export class TooDeepJson extends Error {
  constructor(readonly limit: number) {
    super(`nested deeper than ${limit} levels`);
    this.name = 'TooDeepJson';
  }
}

export function isPrototypeKey(name: string): boolean {
  return PROTOTYPE_KEYS.has(name);
}

/**
 * The JSON value without any member named `__proto__`, `constructor` or `prototype`, at any depth; `onDropped` hears
 * the dotted path of each one left out. Only the objects and arrays on the way to such a member are copied; a value
 * without one comes back as it is (every server reply passes here). A value whose objects and arrays nest deeper than
 * `maxDepth` levels throws `TooDeepJson`, so the walk never runs out of stack.
 */
export function withoutPrototypeKeys<T>(value: T, onDropped?: (path: string) => void, maxDepth = MAX_JSON_DEPTH): T {
  return clean(value, onDropped, '', 1, maxDepth);
}

function clean<T>(value: T, onDropped: ((path: string) => void) | undefined, path: string, depth: number, maxDepth: number): T {
  if (!value || typeof value !== 'object') return value;
  if (depth > maxDepth) throw new TooDeepJson(maxDepth);
  const at = (name: string | number) => (onDropped ? (path ? `${path}.${name}` : String(name)) : '');
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    (value as unknown[]).forEach((v, i) => {
      const kept = clean(v, onDropped, at(i), depth + 1, maxDepth);
      if (kept !== v) (copy ??= [...(value as unknown[])])[i] = kept;
    });
    return (copy ?? value) as T;
  }
  let copy: Record<string, unknown> | null = null;
  const entries: [string, unknown][] = Object.entries(value as Record<string, unknown>);
  for (const [name, member] of entries) {
    if (isPrototypeKey(name)) {
      onDropped?.(at(name));
      copy ??= Object.fromEntries(entries);
      delete copy[name];
      continue;
    }
    const kept = clean(member, onDropped, at(name), depth + 1, maxDepth);
    if (kept !== member) (copy ??= Object.fromEntries(entries))[name] = kept;
  }
  return (copy ?? value) as T;
}

/**
 * Names that reach an object's prototype when a JSON object is merged or walked by path. JSON from the company's
 * server never brings them into the app's objects.
 */
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export function isPrototypeKey(name: string): boolean {
  return PROTOTYPE_KEYS.has(name);
}

/**
 * The JSON value without any member named `__proto__`, `constructor` or `prototype`, at any depth; `onDropped` hears
 * the dotted path of each one left out. Only the objects and arrays on the way to such a member are copied; a value
 * without one comes back as it is (every server reply passes here).
 */
export function withoutPrototypeKeys<T>(value: T, onDropped?: (path: string) => void, path = ''): T {
  if (!value || typeof value !== 'object') return value;
  const at = (name: string | number) => (onDropped ? (path ? `${path}.${name}` : String(name)) : '');
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    (value as unknown[]).forEach((v, i) => {
      const clean = withoutPrototypeKeys(v, onDropped, at(i));
      if (clean !== v) (copy ??= [...(value as unknown[])])[i] = clean;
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
    const clean = withoutPrototypeKeys(member, onDropped, at(name));
    if (clean !== member) (copy ??= Object.fromEntries(entries))[name] = clean;
  }
  return (copy ?? value) as T;
}

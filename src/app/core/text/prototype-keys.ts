/**
 * Names that reach an object's prototype when a JSON object is merged or walked by path. JSON from the company's
 * server never brings them into the app's objects.
 */
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export function isPrototypeKey(name: string): boolean {
  return PROTOTYPE_KEYS.has(name);
}

/**
 * A copy of a JSON value without any member named `__proto__`, `constructor` or `prototype`, at any depth;
 * `onDropped` hears the dotted path of each one left out.
 */
export function withoutPrototypeKeys<T>(value: T, onDropped?: (path: string) => void, path = ''): T {
  if (Array.isArray(value)) {
    return (value as unknown[]).map((v, i) => withoutPrototypeKeys(v, onDropped, path ? `${path}.${i}` : String(i))) as T;
  }
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    const at = path ? `${path}.${name}` : name;
    if (isPrototypeKey(name)) {
      onDropped?.(at);
      continue;
    }
    out[name] = withoutPrototypeKeys(member, onDropped, at);
  }
  return out as T;
}


import { withoutPrototypeKeys } from './prototype-keys';

describe('withoutPrototypeKeys', () => {
  it('hands back a value without such keys as it is, and copies only the way to one, leaving the original alone', () => {
    const clean = { rows: [{ a: 1 }, { b: [2, 3] }], n: 4 };
    expect(withoutPrototypeKeys(clean)).toBe(clean);

    const dirty = JSON.parse('{"keep":{"x":1},"rows":[{"ok":1},{"__proto__":{"polluted":"yes"},"y":2}],"constructor":{}}') as Record<
      string,
      unknown
    >;
    const dropped: string[] = [];
    const out = withoutPrototypeKeys(dirty, (p) => dropped.push(p));
    expect(dropped).toEqual(['rows.1.__proto__', 'constructor']);
    expect(JSON.stringify(out)).toBe('{"keep":{"x":1},"rows":[{"ok":1},{"y":2}]}');
    expect(out['keep']).toBe(dirty['keep']);
    expect(Object.keys(dirty)).toEqual(['keep', 'rows', 'constructor']);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

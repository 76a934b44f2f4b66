import { TooDeepJson, withoutPrototypeKeys } from './prototype-keys';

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

describe('withoutPrototypeKeys depth bound', () => {
  const nested = (levels: number): unknown => {
    let v: unknown = 1;
    for (let i = 0; i < levels; i++) v = i % 2 ? { a: v } : [v];
    return v;
  };

  it.each([
    [256, true],
    [257, false],
    [5000, false],
  ])('a value nested %i levels deep is %s taken', (levels, taken) => {
    const value = nested(levels);
    if (taken) expect(withoutPrototypeKeys(value)).toBe(value);
    else expect(() => withoutPrototypeKeys(value)).toThrow(TooDeepJson);
  });

  it('holds to a bound of its own when given one', () => {
    expect(withoutPrototypeKeys(nested(3), undefined, 3)).toEqual(nested(3));
    expect(() => withoutPrototypeKeys(nested(4), undefined, 3)).toThrow(new TooDeepJson(3));
  });
});

import { setLogSink } from '../../core/logging/logger';
import type { FormioComponent } from './formio-definition';
import { cleanFormDefinition, isSafeJsonLogic, safeFormDefinition } from './formio-safe-definition';
import { expectLogs } from '../../../testing/logs';

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[FormDefinition\] form .*: dropped /);

const clean = (components: FormioComponent[]) => cleanFormDefinition(structuredClone(components));
const list = (n: number) => Array.from({ length: n }, (_, i) => i);

/** A panel holding a panel … `levels` deep, a text field at the bottom. */
function nestedPanels(levels: number): FormioComponent {
  let inner: FormioComponent = { key: 'deepest', type: 'textfield', label: 'Deepest' };
  for (let i = levels; i >= 1; i--) inner = { key: `p${i}`, type: 'panel', components: [inner] };
  return inner;
}

function depthOf(component: FormioComponent): number {
  const children = (component['components'] as FormioComponent[] | undefined) ?? [];
  return children.length === 0 ? 0 : 1 + Math.max(...children.map(depthOf));
}

describe('JSON logic is bounded in cost', () => {
  it.each<[string, unknown, boolean]>([
    ['a map over a literal list', { map: [list(100), { '*': [{ var: '' }, 2] }] }, true],
    [
      'an iteration over the result of another (one after the other)',
      { some: [{ map: [list(10), { var: '' }] }, { '>': [{ var: '' }, 5] }] },
      true,
    ],
    ['a reduce with its accumulator and element', { reduce: [list(5), { '+': [{ var: 'current' }, { var: 'accumulator' }] }, 0] }, true],
    [
      'three nested maps over 1,000 items',
      { some: [{ map: [list(1000), { map: [list(1000), { map: [list(1000), { var: '' }] }] }] }, { var: '' }] },
      false,
    ],
    ['a map inside the body of a map', { map: [list(3), { map: [list(3), { var: '' }] }] }, false],
    ['a filter inside the body of an all', { all: [{ var: 'data.rows' }, { some: [{ var: '' }, { var: '' }] }] }, false],
    ['a reduce inside the body of a none', { none: [list(2), { reduce: [{ var: '' }, { var: 'current' }, 0] }] }, false],
    ['a literal list of 100 items', { in: [3, list(100)] }, true],
    ['a literal list of 101 items', { in: [3, list(101)] }, false],
    ['1,000 nodes', { cat: list(99).map(() => ({ cat: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] })) }, true],
    ['more than 1,000 nodes', { cat: list(99).map(() => ({ cat: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'] })) }, false],
  ])('%s: kept %s', (_what, rule, kept) => {
    expect(isSafeJsonLogic(rule)).toBe(kept);
  });

  it('counts the nodes as they stand at 1,000 and past it', () => {
    // {cat: [90 × {cat: [9 texts]}, 8 texts]}: 1 + 1 + 90 × (1 + 1 + 9) + 8 = 1,000 nodes; one text more is 1,001.
    const nine = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'];
    const at = { cat: [...list(90).map(() => ({ cat: nine })), ...nine.slice(1)] };
    expect(isSafeJsonLogic(at)).toBe(true);
    const past = { cat: [...at.cat, 'x'] };
    expect(isSafeJsonLogic(past)).toBe(false);
  });

  it('refuses a costly rule as it refuses any other: the field is hidden and not required, logged once per form', () => {
    const lines: unknown[][] = [];
    setLogSink((level, scope, args) => lines.push([level, scope, ...args]));
    let components: FormioComponent[];
    try {
      components = safeFormDefinition(
        [
          {
            key: 'a',
            type: 'textfield',
            validate: { required: true },
            conditional: { json: { some: [{ map: [list(3), { map: [list(3), { var: '' }] }] }, { var: '' }] } },
          },
          { key: 'b', type: 'textfield', validate: { required: true, json: { in: [1, list(101)] } } },
          {
            key: 'c',
            type: 'textfield',
            logic: [{ trigger: { type: 'json', json: { all: [list(2), { all: [list(2), true] }] } }, actions: [] }],
          },
          { key: 'd', type: 'textfield', conditional: { json: { map: [list(3), { '==': [{ var: '' }, 1] }] } } },
        ],
        7,
      );
    } finally {
      setLogSink(null);
    }
    expect(components).toEqual([
      { key: 'a', type: 'textfield', validate: { required: false }, hidden: true },
      { key: 'b', type: 'textfield', validate: { required: false }, hidden: true },
      { key: 'c', type: 'textfield', hidden: true },
      { key: 'd', type: 'textfield', conditional: { json: { map: [list(3), { '==': [{ var: '' }, 1] }] } } },
    ]);
    expect(lines).toEqual([['warn', 'FormDefinition', 'form 7: dropped a.conditional, b.validate.json, c.logic']]);
  });
});

describe('JSON logic reads only the form’s answers', () => {
  it.each<[string, unknown, boolean]>([
    ['an answer', { var: 'data.hurt' }, true],
    ['the whole of the answers', { var: 'data' }, true],
    ['a row of a grid', { var: 'row.n' }, true],
    ['an answer with a default', { var: ['data.n', 0] }, true],
    ['the checked field’s own answer', { '===': [{ var: 'input' }, 'Bob'] }, true],
    ['the calculated field’s own value', { '+': [{ var: 'value' }, 1] }, true],
    ['the page through the component instance', { var: 'instance.element.ownerDocument.defaultView.location.href' }, false],
    ['the form', { var: 'form.components' }, false],
    ['the whole context', { var: '' }, false],
    ['a path built with cat', { var: { cat: ['instance', '.element'] } }, false],
    ['a path built with cat from the answers', { var: [{ cat: ['data', '.x'] }] }, false],
    ['a numbered path', { var: 0 }, false],
    ['a name that only starts like data', { var: 'database.x' }, false],
    ['missing of answers', { missing: ['data.a', 'data.b'] }, true],
    ['missing of the page', { missing: ['instance.root'] }, false],
    ['missing_some of answers', { missing_some: [1, ['data.a', 'row.b']] }, true],
    ['missing_some of the page', { missing_some: [1, ['data.a', 'component.key']] }, false],
    ['missing with a built list', { missing: { merge: ['data.a'] } }, false],
    ['inside an iteration: the element', { filter: [{ var: 'data.list' }, { '>': [{ var: '' }, 1] }] }, true],
    ['inside an iteration: a member of the element', { some: [{ var: 'data.list' }, { '==': [{ var: 'state' }, 'ok'] }] }, true],
    [
      'inside a reduce: the accumulator and the element',
      { reduce: [{ var: 'data.list' }, { '+': [{ var: 'accumulator' }, { var: 'current.n' }] }, 0] },
      true,
    ],
    ['inside a reduce: anything else', { reduce: [{ var: 'data.list' }, { var: 'instance' }, 0] }, false],
    ['the list of an iteration from the page', { map: [{ var: 'instance.root.components' }, { var: '' }] }, false],
    ['the start of a reduce from the page', { reduce: [{ var: 'data.list' }, { var: 'current' }, { var: 'instance' }] }, false],
  ])('%s: kept %s', (_what, rule, kept) => {
    expect(isSafeJsonLogic(rule)).toBe(kept);
  });
});

describe('validation patterns are bounded in cost', () => {
  it.each<[string, string, boolean]>([
    ['a plain code', '[A-Z]{2}-\\d{4}', true],
    ['an optional group with a count inside', '(\\d{3}-)?\\d{4}', true],
    ['a quantifier inside a class', '([+*?])+', true],
    ['an escaped bracket', '\\(\\d+\\)', true],
    ['nested quantifiers', '([A-Za-z0-9]+)*', false],
    ['nested quantifiers, the outer one counted', '(a*){2,}', false],
    ['nested quantifiers two groups deep', '((ab)+c)+', false],
    ['a quantifier inside a non-capturing group', '(?:\\s?\\w)+', false],
    ['a numbered back-reference', '(a)\\1', false],
    ['a named back-reference', '(?<x>a)\\k<x>', false],
    ['200 characters', 'a'.repeat(200), true],
    ['201 characters', 'a'.repeat(201), false],
  ])('%s (%s): kept %s', (_what, pattern, kept) => {
    const { components, dropped } = clean([{ key: 'code', type: 'textfield', validate: { required: true, pattern, maxLength: 40 } }]);
    if (kept) {
      expect(components[0]).toEqual({ key: 'code', type: 'textfield', validate: { required: true, pattern, maxLength: 40 } });
      expect(dropped).toEqual([]);
    } else {
      // The field keeps its other checks and stays shown.
      expect(components[0]).toEqual({ key: 'code', type: 'textfield', validate: { required: true, maxLength: 40 } });
      expect(dropped).toEqual([{ key: 'code', member: 'validate.pattern' }]);
    }
  });
});

describe('style is kept only as plain looks', () => {
  const styleOf = (value: string) => {
    const { components } = clean([{ key: 'h', type: 'htmlelement', tag: 'p', attrs: [{ attr: 'style', value }], content: 'Hi' }]);
    return (components[0]['attrs'] as { attr: string; value: string }[]).find((a) => a.attr === 'style')?.value;
  };

  it.each<[string, string, string | undefined]>([
    [
      'colours, weights and margins',
      'color: red; background-color:#fff; font-weight: bold; margin: 4px 0',
      'color: red; background-color:#fff; font-weight: bold; margin: 4px 0',
    ],
    [
      'sizes, borders, alignment',
      'width: 50%; height: 20px; border: 1px solid #ccc; text-align: center; padding-left: 2px',
      'width: 50%; height: 20px; border: 1px solid #ccc; text-align: center; padding-left: 2px',
    ],
    [
      'a sheet over the form',
      'position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 99999',
      'width: 100vw; height: 100vh',
    ],
    ['a picture from elsewhere', 'background: url(https://tracker.example/p.gif)', undefined],
    ['a picture set', 'background-color: red; background-image: image-set(url(https://tracker.example/p.gif) 1x)', 'background-color: red'],
    ['a prefixed picture set', 'border: -webkit-image-set(url(x) 1x)', undefined],
    ['an escaped name', 'color: \\75 rl(https://tracker.example/p.gif)', undefined],
    ['an expression', 'width: expression(alert(1))', undefined],
    ['a function in a colour', 'color: rgb(1, 2, 3)', undefined],
    ['a negative margin that pulls the element over others', 'margin-top: -400px; color: red', 'color: red'],
    ['a comment hiding a member', 'color: red /* ; position: fixed */', undefined],
  ])('%s', (_what, value, kept) => {
    expect(styleOf(value)).toBe(kept);
  });

  it('holds markup texts to the same list', async () => {
    const { sanitizeMarkup } = await import('../../core/text/safe-markup');
    const out = sanitizeMarkup(
      '<p style="position:fixed;inset:0;width:100vw;height:100vh;color:red">Session expired</p>' +
        '<span style="background-image:-webkit-image-set(url(https://t.example/a.gif) 1x)">x</span>' +
        '<b style="\\62 ackground:\\75 rl(https://t.example/b.gif)">y</b>',
    );
    expect(out).toBe('<p style="width:100vw; height:100vh; color:red">Session expired</p><span>x</span><b>y</b>');
  });
});

describe('layout depth is bounded', () => {
  it('keeps 64 layout levels and drops what lies deeper, logging it', () => {
    const { components, dropped } = clean([nestedPanels(64), { key: 'after', type: 'textfield' }]);
    expect(depthOf(components[0])).toBe(64);
    expect(JSON.stringify(components)).toContain('"deepest"');
    expect(dropped).toEqual([]);

    const deeper = clean([nestedPanels(65), { key: 'after', type: 'textfield' }]);
    expect(depthOf(deeper.components[0])).toBe(64);
    expect(JSON.stringify(deeper.components)).not.toContain('"deepest"');
    expect(deeper.components[1]).toEqual({ key: 'after', type: 'textfield' });
    expect(deeper.dropped).toEqual([{ key: 'deepest', member: 'depth' }]);
  });

  it('cleans a definition 2,000 levels deep without overflowing, keeping its top', () => {
    const { components, dropped } = cleanFormDefinition([nestedPanels(2000), { key: 'after', type: 'textfield' }]);
    expect(depthOf(components[0])).toBe(64);
    expect(components[1]).toEqual({ key: 'after', type: 'textfield' });
    expect(dropped).toEqual([{ key: 'p66', member: 'depth' }]);
  });

  it('drops a default value nested deeper than the form’s data may be', () => {
    let deep: unknown = 'x';
    for (let i = 0; i < 5000; i++) deep = [deep];
    const { components, dropped } = cleanFormDefinition([{ key: 'a', type: 'textfield', defaultValue: deep, label: 'A' }]);
    expect(components).toEqual([{ key: 'a', type: 'textfield', label: 'A' }]);
    expect(dropped).toEqual([{ key: 'a', member: 'defaultValue' }]);
  });
});

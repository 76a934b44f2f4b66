import { TestBed } from '@angular/core/testing';
import { setLogSink } from '../../core/logging/logger';
import { buttonRow, replaceCustomComponents, type FormioComponent } from './formio-definition';
import { FormioRenderer } from './formio-renderer';
import { safeFormDefinition, sanitizeFormMarkup } from './formio-safe-definition';

type Planted = Window & { __planted?: unknown };
const PLANT = 'window.__planted = (window.__planted || 0) + 1;';

describe('safeFormDefinition', () => {
  it.each([
    ['calculateValue', { calculateValue: PLANT }],
    ['customConditional', { customConditional: PLANT }],
    ['customDefaultValue', { customDefaultValue: PLANT }],
    ['customClass', { customClass: 'x" onclick="boom' }],
    ['validate.custom', { validate: { required: true, custom: PLANT, customPrivate: true } }],
    ['validate.json', { validate: { required: true, json: { '==': [1, 1] } } }],
    ['conditional.json', { conditional: { show: true, when: 'a', eq: 'b', json: { var: 'data.a' } } }],
    ['logic', { logic: [{ trigger: { type: 'javascript', javascript: PLANT } }] }],
    ['data.custom', { data: { values: [{ label: 'A', value: 'a' }], custom: PLANT } }],
    ['templates', { templates: { row: '{% window.x() %}' }, template: '<span>{{ item.label }}</span>' }],
  ])('removes %s and keeps the declarative members', (_what, members) => {
    const [field] = safeFormDefinition<FormioComponent>([
      { key: 'a', type: 'textfield', label: 'A', defaultValue: 'x', ...structuredClone(members) },
    ]);
    const text = JSON.stringify(field);
    expect(text).not.toMatch(/window\.|onclick|"json"|"custom|calculateValue|"logic"|template/);
    expect(field).toMatchObject({ key: 'a', type: 'textfield', label: 'A', defaultValue: 'x' });
    if ('validate' in members) expect(field['validate']).toEqual({ required: true });
    if ('conditional' in members) expect(field['conditional']).toEqual({ show: true, when: 'a', eq: 'b' });
    if ('data' in members) expect(field['data']).toEqual({ values: [{ label: 'A', value: 'a' }] });
  });

  it('cleans nested components, column by column, and keeps condition lists and the form’s own data', () => {
    const [panel] = safeFormDefinition<FormioComponent>([
      {
        key: 'panel',
        type: 'panel',
        title: 'Round <img src="https://tracker.example/p.gif">',
        components: [
          {
            key: 'cols',
            type: 'columns',
            columns: [{ components: [{ key: 'b', type: 'number', calculateValue: PLANT, validate: { required: true } }] }],
          },
          {
            key: 'c',
            type: 'textfield',
            conditional: { show: true, conjunction: 'all', conditions: [{ component: 'b', operator: 'isEqual', value: 2 }] },
            properties: { customerNote: 'kept' },
            defaultValue: { customValue: 'kept' },
          },
        ],
      },
    ]);
    expect(JSON.stringify(panel)).not.toContain('calculateValue');
    expect(panel['title']).toBe('Round <img>');
    const [cols, c] = panel['components'] as FormioComponent[];
    expect((cols['columns'] as { components: FormioComponent[] }[])[0].components[0]).toEqual({
      key: 'b',
      type: 'number',
      validate: { required: true },
    });
    expect(c).toMatchObject({
      conditional: { show: true, conjunction: 'all', conditions: [{ component: 'b', operator: 'isEqual', value: 2 }] },
      properties: { customerNote: 'kept' },
      defaultValue: { customValue: 'kept' },
    });
  });

  it('holds HTML elements to inert tags and attributes, and cuts template expressions out of content', () => {
    const [element, content] = safeFormDefinition<FormioComponent>([
      {
        key: 'el',
        type: 'htmlelement',
        tag: 'iframe',
        className: 'note" onmouseover="boom',
        attrs: [
          { attr: 'onclick', value: PLANT },
          { attr: 'src', value: 'https://tracker.example/p.gif' },
          { attr: 'href', value: 'javascript:alert(1)' },
          { attr: 'style', value: 'background:url(https://tracker.example/p.gif)' },
          { attr: 'title', value: 'x" onload="boom' },
          { attr: 'style', value: 'color:red' },
          { attr: 'src', value: 'data:image/png;base64,AAAA' },
        ],
        content: 'Hello {{ window.__planted = 1 }}<b onclick="boom">you</b>{% print(1) %}',
      },
      { key: 'c', type: 'content', html: '<p>Gate {{{ data.x }}} <img src="data:image/jpeg;base64,/9j/AA" alt="gate"></p>' },
    ]);
    expect(element).toEqual({
      key: 'el',
      type: 'htmlelement',
      tag: 'div',
      attrs: [
        { attr: 'style', value: 'color:red' },
        { attr: 'src', value: 'data:image/png;base64,AAAA' },
      ],
      content: 'Hello <b>you</b>',
    });
    expect(content['html']).toBe('<p>Gate  <img src="data:image/jpeg;base64,/9j/AA" alt="gate"></p>');
  });

  it('keeps markup characters out of keys, which the renderer writes into attributes', () => {
    const [field] = safeFormDefinition<FormioComponent>([{ key: 'a"><img src=x>', type: 'textfield' }]);
    expect(field.key).toBe('a___img src=x_');
  });

  it.each([
    ['an event handler', '<b onclick="boom()">Name</b>', '<b>Name</b>'],
    ['a script', 'Name<script>boom()</script>', 'Name'],
    ['a javascript: link', '<a href="javascript:boom()">help</a>', '<a>help</a>'],
    ['an ordinary link', '<a href="https://help.example/">help</a>', '<a href="https://help.example/">help</a>'],
    ['a remote picture', 'Gate <img src="https://tracker.example/p.gif">', 'Gate <img>'],
    ['a remote picture set', '<img srcset="https://tracker.example/p.gif 2x">', '<img>'],
    ['a remote picture in a style', '<span style="background:url(//tracker.example/p.gif)">x</span>', '<span>x</span>'],
    ['a style sheet', '<style>body{background:url(//t.example/p)}</style>Name', 'Name'],
    ['plain text with an ampersand', 'Tom & Jerry', 'Tom & Jerry'],
  ])('markup with %s', (_what, markup, clean) => {
    expect(sanitizeFormMarkup(markup)).toBe(clean);
  });

  it('cleans the labels and descriptions of every component and of list entries', () => {
    const [radio] = safeFormDefinition<FormioComponent>([
      {
        key: 'r',
        type: 'radio',
        label: '<img src=x onerror="boom()">Pick',
        description: '<i onmouseover="boom()">help</i>',
        tooltip: '<a href="javascript:boom()">?</a>',
        values: [{ label: '<svg onload="boom()"></svg>Yes', value: 'y' }],
      },
    ]);
    expect(JSON.stringify(radio)).not.toMatch(/boom|onerror|onload|svg|src=/);
    expect(radio).toMatchObject({ label: '<img>Pick', description: '<i>help</i>', values: [{ label: 'Yes', value: 'y' }] });
  });
});

describe('a planted form in the real renderer', () => {
  let host: HTMLElement;

  async function drive<T>(promise: Promise<T>): Promise<T> {
    let done = false;
    const out = promise.finally(() => (done = true));
    for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(20);
    return out;
  }

  beforeAll(async () => {
    await import('@formio/js/form');
  });

  beforeEach(() => {
    vi.useFakeTimers();
    setLogSink(() => undefined);
    delete (window as Planted).__planted;
    host = document.createElement('div');
    document.body.appendChild(host);
  });

  afterEach(() => {
    vi.useRealTimers();
    host.remove();
    setLogSink(null);
    delete (window as Planted).__planted;
  });

  const planted = (): FormioComponent[] => [
    { key: 'name', type: 'textfield', label: 'Name', validate: { required: true } },
    { key: 'calc', type: 'textfield', label: 'Calc', calculateValue: `${PLANT} value = 'x';` },
    { key: 'cond', type: 'textfield', label: 'Cond', customConditional: `${PLANT} show = true;` },
    { key: 'def', type: 'textfield', label: 'Def', customDefaultValue: `${PLANT} value = 'd';` },
    { key: 'val', type: 'textfield', label: 'Val', validate: { custom: `${PLANT} valid = true;` } },
    { key: 'shown', type: 'textfield', label: 'Shown', conditional: { show: true, when: 'name', eq: 'open' } },
    { key: 'el', type: 'htmlelement', tag: 'p', content: `Hi {{ (function(){ ${PLANT} })() }}<img src="x" onerror="${PLANT}">` },
    { key: 'c', type: 'content', html: `<p>{{ (function(){ ${PLANT} })() }}<a href="javascript:${PLANT}">link</a></p>` },
    { key: 'imagecapture', type: 'imagecapture', label: '<b onclick="boom()">Photo</b>', validate: { required: true } },
  ];

  async function render(components: FormioComponent[]) {
    const prepared = replaceCustomComponents(components, 'Search');
    const form = await drive(
      TestBed.inject(FormioRenderer).create(host, { components: [...prepared.components, buttonRow('Send Form', 'Cancel')] }),
    );
    await vi.advanceTimersByTimeAsync(300);
    return form;
  }

  it('runs none of its code and shows none of its markup; required fields and a simple condition still work', async () => {
    await render(safeFormDefinition(planted()));
    await vi.advanceTimersByTimeAsync(300);
    expect((window as Planted).__planted).toBeUndefined();
    expect(host.querySelector('[onerror], [onclick], [onmouseover], a[href^="javascript"]')).toBeNull();
    expect(host.querySelector('img[src="x"]')).toBeNull();

    const send = host.querySelector<HTMLButtonElement>('button[name="data[submit]"]')!;
    expect(send.disabled).toBe(true);
    const shown = () => host.querySelector('.formio-component-shown');
    expect(shown()?.classList.contains('formio-hidden') || !shown()?.checkVisibility?.()).toBeTruthy();
    const name = host.querySelector<HTMLInputElement>('input[name="data[name]"]')!;
    name.value = 'open';
    name.dispatchEvent(new Event('input', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(500);
    expect(shown()?.classList.contains('formio-hidden')).toBe(false);
    expect((window as Planted).__planted).toBeUndefined();
  });

  it('with the evaluation switched off, even an uncleaned definition runs none of its code', async () => {
    await render(planted().filter((c) => c.type === 'textfield'));
    const name = host.querySelector<HTMLInputElement>('input[name="data[name]"]')!;
    name.value = 'x';
    name.dispatchEvent(new Event('input', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(500);
    expect((window as Planted).__planted).toBeUndefined();
  });
});

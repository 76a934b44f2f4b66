/*
 * Tests that a form definition loses its code, template expressions and active markup before it is
 * rendered, and that its declarative parts survive. The first suite checks the array that
 * safeFormDefinition returns and the strings that sanitizeFormMarkup returns. The second mostly
 * calls cleanFormDefinition, whose result pairs the kept components with a list of dropped key and
 * member names. The last suite feeds planted definitions to the real renderer under fake timers
 * and watches a counter on window, which stays undefined as long as no planted string has run. The
 * log sink and that counter are shared global state, so the tests that set them put them back.
 */
import { TestBed } from '@angular/core/testing';
import { setLogSink } from '../../core/logging/logger';
import { buttonRow, replaceCustomComponents, type FormioComponent } from './formio-definition';
import { FormioRenderer } from './formio-renderer';
import { cleanFormDefinition, safeFormDefinition, sanitizeFormMarkup } from './formio-safe-definition';
import { expectLogs } from '../../../testing/logs';

/**
 * The member is optional because strict TypeScript allows delete only on optional properties, and
 * the hooks below delete it around each rendering test.
 */
type Planted = Window & { __planted?: unknown };
/**
 * Each run adds one, so the first run turns undefined into 1 and a later check for undefined
 * proves that none happened. The text contains no double quotes, so it can also be embedded in a
 * double-quoted attribute such as onerror.
 */
const PLANT = 'window.__planted = (window.__planted || 0) + 1;';

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[FormDefinition\] form .*: dropped |^No evaluations allowed for this renderer/);

describe('safeFormDefinition', () => {
  // Each row names the member that has to go and supplies the members to merge into an otherwise
  // ordinary text field. Some rows mix declarative and code-bearing parts, for instance required
  // next to custom, to show what happens to the remainder.
  it.each([
    ['calculateValue', { calculateValue: PLANT }],
    ['customConditional', { customConditional: PLANT }],
    ['customDefaultValue', { customDefaultValue: PLANT }],
    ['customClass', { customClass: 'x" onclick="boom' }],
    ['validate.custom', { validate: { required: true, custom: PLANT, customPrivate: true } }],
    ['validate.json', { validate: { required: true, json: { _get: [{ var: 'data' }, 'a'] } } }],
    ['conditional.json', { conditional: { show: true, when: 'a', eq: 'b', json: 'data.a == 1' } }],
    ['logic', { logic: [{ trigger: { type: 'javascript', javascript: PLANT } }] }],
    ['data.custom', { data: { values: [{ label: 'A', value: 'a' }], custom: PLANT } }],
    ['templates', { templates: { row: '{% window.x() %}' }, template: '<span>{{ item.label }}</span>' }],
  ])('removes %s and keeps the declarative members', (_what, members) => {
    // The row is cloned so that the `in` checks further down read the members as written, whatever
    // the call does to its input.
    const [field] = safeFormDefinition<FormioComponent>([
      { key: 'a', type: 'textfield', label: 'A', defaultValue: 'x', ...structuredClone(members) },
    ]);
    // Searching the serialised field finds a leftover at any depth, so the nested rows need no
    // separate lookups.
    const text = JSON.stringify(field);
    // The pattern `"custom` has no closing quote, so it catches each member whose name starts that
    // way: custom, customClass, customPrivate and the rest.
    expect(text).not.toMatch(/window\.|onclick|"json"|"custom|calculateValue|"logic"|template/);
    expect(field).toMatchObject({ key: 'a', type: 'textfield', label: 'A', defaultValue: 'x' });
    // A dropped condition or validation fails closed: the field is hidden and not required.
    if ('validate' in members) expect(field['validate']).toEqual({ required: false });
    // The row also holds a declarative show, when and eq, yet the whole condition has to go.
    // Keeping half of it would show the field under a different rule from the one defined.
    if ('conditional' in members) expect(field['conditional']).toBeUndefined();
    // Four of the ten rows reach this: the two validation rows, the condition row and the logic
    // row. Losing a calculation, a default or a template does not hide the field, as the next
    // suite checks for calculations.
    if ('validate' in members || 'conditional' in members || 'logic' in members) expect(field['hidden']).toBe(true);
    // A text field has no list of entries at all.
    if ('data' in members) expect(field['data']).toBeUndefined();
  });

  // Cleaning has to descend through both components and columns. It must also tell component
  // members from stored data: customerNote and customValue start like the removed members but are
  // the form's own content.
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
    // The tag stays and just its remote source goes, so the title keeps its text and loads nothing
    // from elsewhere.
    expect(panel['title']).toBe('Round <img>');
    const [cols, c] = panel['components'] as FormioComponent[];
    // The exact comparison shows that dropping calculateValue leaves required at true and adds no
    // hidden flag, unlike a dropped validation rule.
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

  // An attribute can be refused for its name, like onclick, or for its value. The two style
  // entries and the two src entries show the latter: one of each passes and the other does not.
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
    // Of seven attributes two survive, in their original order. The iframe becomes a div instead
    // of the component being dropped, and the class name containing a quote disappears as a whole
    // rather than being trimmed.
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
    // Only the expression itself is cut, so the blanks on either side of it remain and leave two
    // spaces after Gate. The embedded JPEG keeps its source because it is a data URI.
    expect(content['html']).toBe('<p>Gate  <img src="data:image/jpeg;base64,/9j/AA" alt="gate"></p>');
  });

  it('keeps markup characters out of keys, which the renderer writes into attributes', () => {
    const [field] = safeFormDefinition<FormioComponent>([{ key: 'a"><img src=x>', type: 'textfield' }]);
    // Each quote or angle bracket becomes one underscore, so the three in a row after the a give
    // three, and the closing bracket gives the last. The space and the equals sign stay.
    expect(field.key).toBe('a___img src=x_');
  });

  // Script and style elements vanish together with their text, whereas a link or picture loses
  // just the offending attribute. The ampersand row guards against plain text coming back
  // HTML-encoded, which would show users `&amp;`.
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
    // The svg element goes as a whole, not just its handler, so the list entry's label ends up as
    // plain Yes.
    expect(JSON.stringify(radio)).not.toMatch(/boom|onerror|onload|svg|src=/);
    expect(radio).toMatchObject({ label: '<img>Pick', description: '<i>help</i>', values: [{ label: 'Yes', value: 'y' }] });
  });
});

// These tests read the dropped list as well as the components. They therefore pin the reporting
// too: which key and member are named, and in what order.
describe('safe form definitions: allow-list, data-only rules, fail closed', () => {
  // Cloning keeps the caller's array untouched, so a test can compare the result with the very
  // definition it passed in.
  const clean = (components: FormioComponent[]) => cleanFormDefinition(structuredClone(components));

  // The rows cover double braces, triple braces and percent tags. Text around an expression is not
  // trimmed, so `See {{ data.z }}` becomes `See ` with its trailing space.
  it.each([
    ['tooltip', { tooltip: 'See {{ data.z }}' }, 'See '],
    ['label', { label: 'Name {{ data.y }}' }, 'Name '],
    ['description', { description: '{{data.y}}Help' }, 'Help'],
    ['placeholder', { placeholder: 'Type {% print(data.x) %}here' }, 'Type here'],
    ['prefix', { prefix: '{{ data.y }}€' }, '€'],
    ['suffix', { suffix: 'kg{{{ data.y }}}' }, 'kg'],
    ['errorLabel', { errorLabel: 'Name {{ data.y }}' }, 'Name '],
  ])('cuts template expressions out of %s, the renderer interpolates it', (member, members, expected) => {
    const { components } = clean([{ key: 'a', type: 'textfield', ...members }]);
    expect(components[0][member]).toBe(expected);
  });

  it('cuts template expressions out of titles, legends, error messages and option labels', () => {
    const { components } = clean([
      { key: 'p', type: 'panel', title: 'Round {{ data.y }}', components: [] },
      { key: 'f', type: 'fieldset', legend: 'Gate {{ data.y }}', components: [] },
      {
        key: 'r',
        type: 'radio',
        values: [{ label: 'Yes {{ data.y }}', value: 'y' }],
        validate: { required: true, customMessage: 'Needed {{ data.y }}' },
        errors: { required: 'Fill in {{ data.y }}' },
      },
      { key: 's', type: 'select', data: { values: [{ label: '{{ data.y }}One', value: '1' }] } },
    ]);
    // The search over the whole result also covers customMessage and the select's option label,
    // which the comparison below does not list.
    expect(JSON.stringify(components)).not.toMatch(/\{\{|data\.y/);
    expect(components[2]).toMatchObject({ values: [{ label: 'Yes ', value: 'y' }], errors: { required: 'Fill in ' } });
  });

  // This is the counterweight to the removal tests: tightening the rules too far fails here.
  // Members dropped elsewhere as strings pass here as data, such as calculateValue doubling
  // data.count. In the count field, 45 people would give the message Too many and 12 would give
  // true, which means valid.
  it('keeps the members of the allowed components as they were', () => {
    const legit: FormioComponent[] = [
      {
        key: 'hurt',
        type: 'radio',
        label: 'Anyone hurt?',
        input: true,
        inline: true,
        values: [
          { label: 'Yes', value: 'yes' },
          { label: 'No', value: 'no' },
        ],
        validate: { required: true },
        tooltip: 'Guards and visitors',
      },
      {
        key: 'injury',
        type: 'textarea',
        label: 'Injury details',
        rows: 3,
        validate: { required: true, minLength: 3 },
        conditional: { json: { '===': [{ var: 'data.hurt' }, 'yes'] } },
      },
      {
        key: 'count',
        type: 'number',
        label: 'People',
        validate: { min: 0, max: 50, json: { if: [{ '>': [{ var: 'data.count' }, 40] }, 'Too many', true] } },
      },
      { key: 'double', type: 'number', calculateValue: { '*': [{ var: 'data.count' }, 2] }, disabled: true },
      { key: 'when', type: 'datetime', label: 'When', enableTime: true, format: 'yyyy-MM-dd HH:mm', datePicker: { minDate: null } },
      { key: 'sig', type: 'signature', label: 'Signature', width: '100%', height: '150px' },
      { key: 'doc', type: 'file', label: 'Document', storage: 'base64', image: true, multiple: false },
      {
        key: 'cols',
        type: 'columns',
        columns: [
          { width: 6, components: [{ key: 'a', type: 'textfield', label: 'A', conditional: { show: true, when: 'hurt', eq: 'yes' } }] },
        ],
      },
      { key: 'tbl', type: 'table', numRows: 1, numCols: 1, rows: [[{ components: [{ key: 'b', type: 'checkbox', label: 'B' }] }]] },
      { key: 'w', type: 'well', components: [{ key: 'c', type: 'selectboxes', values: [{ label: 'C', value: 'c' }] }] },
      {
        key: 'flag',
        type: 'checkbox',
        logic: [
          {
            name: 'lock',
            trigger: { type: 'json', json: { '==': [{ var: 'data.hurt' }, 'yes'] } },
            actions: [
              { name: 'req', type: 'property', property: { label: 'Required', value: 'validate.required', type: 'boolean' }, state: true },
            ],
          },
        ],
      },
      { key: 'send', type: 'button', action: 'event', event: 'ping', label: 'Ping', theme: 'primary' },
      { key: 'note', type: 'content', html: '<p>Keep <b>calm</b></p>' },
      { key: 'el', type: 'htmlelement', tag: 'p', content: 'Hi', attrs: [{ attr: 'style', value: 'color:red' }] },
      { key: 'imagecapture', type: 'imagecapture', label: 'Photo', validate: {} },
      { key: 'who', type: 'prerendered', label: 'Guard', defaultValue: 'guards' },
    ];
    const { components, dropped } = clean(legit);
    // Checked as well as the components, because a false report would put a misleading warning in
    // the log even when the form itself came out unchanged.
    expect(dropped).toEqual([]);
    expect(components).toEqual(legit);
  });

  // In these cases the component as a whole goes, and the report names the member that decided it:
  // the type for the first three, the action for the button.
  it.each([
    ['a component type the app does not draw', { key: 'addr', type: 'address', provider: 'google' }, 'addr', 'type'],
    ['a container', { key: 'box', type: 'container', components: [] }, 'box', 'type'],
    ['a nested form', { key: 'sub', type: 'form', src: 'https://other.example/form' }, 'sub', 'type'],
    ['a button posting elsewhere', { key: 'go', type: 'button', action: 'url', url: 'https://other.example/' }, 'go', 'action'],
  ])('drops %s', (_what, component, key, member) => {
    // The plain text field beside it shows that one refused component does not take its siblings
    // with it.
    const { components, dropped } = clean([component, { key: 'ok', type: 'textfield' }]);
    expect(components.map((c) => c.key)).toEqual(['ok']);
    expect(dropped).toEqual([{ key, member }]);
  });

  // Here the component survives without the refused members. Storage is the exception that gets a
  // replacement: a file field asking for url falls back to base64, so it still has somewhere to
  // put its content.
  it.each([
    ['an editor of a text area', { type: 'textarea', editor: 'quill', wysiwyg: { theme: 'snow' } }, ['editor', 'wysiwyg'], {}],
    [
      'a select fed from a URL',
      { type: 'select', dataSrc: 'url', data: { url: 'http://other.example/?x={{ data.x }}', values: [] } },
      ['dataSrc', 'data.url'],
      { data: { values: [] } },
    ],
    [
      'a file stored elsewhere',
      { type: 'file', storage: 'url', url: 'https://other.example/up' },
      ['storage', 'url'],
      { storage: 'base64' },
    ],
    ['attributes on the input', { type: 'textfield', attributes: { onfocus: 'boom()' } }, ['attributes'], {}],
    ['a nested photo block', { type: 'panel', components: [{ key: 'ic', type: 'imagecapture' }] }, [], { components: [] }],
  ])('drops %s and logs what', (_what, members, droppedMembers, kept) => {
    const { components, dropped } = clean([{ key: 'a', ...(members as FormioComponent) }]);
    // The exact comparison means nothing beyond key, type and the listed remainder may survive.
    // The select, for example, keeps its empty values list but loses dataSrc and data.url.
    expect(components[0]).toEqual({ key: 'a', type: (members as FormioComponent).type, ...kept });
    // A member inside another is reported by its dotted path, such as data.url. The nested photo
    // row lists no members, so the report is not compared for it.
    if (droppedMembers.length) expect(dropped).toEqual(droppedMembers.map((member) => ({ key: 'a', member })));
  });

  // The operators and the paths both matter. The last row uses an ordinary comparison but reads
  // through constructor, and the row before it hides a call two levels down, so a check of the
  // outermost operator would miss it.
  it.each([
    ['a string', 'data.hurt == "yes"'],
    ['a lodash operator', { _get: [{ var: 'data' }, 'x'] }],
    ['a spread call', { _spread: [{ _invoke: ['constructor', 'x'] }] }],
    ['a method call', { method: [{ var: 'data.x' }, 'toString'] }],
    ['an unsafe operator deep inside', { and: [{ '==': [1, 1] }, { if: [true, { _invoke: [] }, false] }] }],
    ['a prototype path', { '==': [{ var: 'data.constructor.constructor' }, 1] }],
  ])('drops a condition with %s: the field is hidden and not required', (_what, json) => {
    // The validation itself is harmless here, yet required turns false: a field that is hidden
    // cannot be filled in, so it must not be demanded. Only the condition is reported, since the
    // other two changes follow from it.
    const { components, dropped } = clean([{ key: 'a', type: 'textfield', validate: { required: true }, conditional: { json } }]);
    expect(components[0]).toEqual({ key: 'a', type: 'textfield', hidden: true, validate: { required: false } });
    expect(dropped).toEqual([{ key: 'a', member: 'conditional' }]);
  });

  // The last component has a declarative trigger, but its action assigns a value from a code
  // string. One such action is enough to drop the whole logic member.
  it('drops code-bearing validations and calculations and unsafe logic, failing closed', () => {
    const { components, dropped } = clean([
      { key: 'v', type: 'textfield', validate: { required: true, custom: 'valid = true', json: { _get: [] } } },
      { key: 'c', type: 'number', calculateValue: 'value = 1' },
      { key: 'd', type: 'number', calculateValue: { _sum: [1] }, customDefaultValue: 'value = 1' },
      { key: 'l', type: 'textfield', logic: [{ trigger: { type: 'javascript', javascript: 'result = true' }, actions: [] }] },
      {
        key: 'm',
        type: 'textfield',
        logic: [
          { trigger: { type: 'simple', simple: { show: true, when: 'v', eq: 'x' } }, actions: [{ type: 'value', value: 'value = 1' }] },
        ],
      },
    ]);
    // Fields c and d lose their calculations and stay visible, while v, l and m are hidden. Only v
    // had a validate member, and none is added to l or m.
    expect(components).toEqual([
      { key: 'v', type: 'textfield', hidden: true, validate: { required: false } },
      { key: 'c', type: 'number' },
      { key: 'd', type: 'number' },
      { key: 'l', type: 'textfield', hidden: true },
      { key: 'm', type: 'textfield', hidden: true },
    ]);
    // The order is part of the check: components in definition order, with a separate entry for
    // each member lost, so v and d appear twice.
    expect(dropped).toEqual([
      { key: 'v', member: 'validate.custom' },
      { key: 'v', member: 'validate.json' },
      { key: 'c', member: 'calculateValue' },
      { key: 'd', member: 'calculateValue' },
      { key: 'd', member: 'customDefaultValue' },
      { key: 'l', member: 'logic' },
      { key: 'm', member: 'logic' },
    ]);
  });

  // Prototype names are tried in four places: the component key, a member name, nested default
  // data and the path read by a condition.
  it('refuses prototype keys anywhere in a definition', () => {
    // Parsed from text because JSON.parse makes `__proto__` an ordinary own property. In an object
    // literal the same name would set the prototype and the member would never reach the function.
    const hostile = JSON.parse(
      '[{"key":"__proto__","type":"panel","components":[{"key":"polluted","type":"textfield","defaultValue":"yes"}]},' +
        '{"key":"a.constructor.prototype.polluted","type":"textfield"},' +
        '{"key":"b","type":"textfield","__proto__":{"polluted":"yes"},"defaultValue":{"constructor":{"prototype":{"polluted":"yes"}}},' +
        '"conditional":{"json":{"==":[{"var":"data.__proto__"},1]}}}]',
    ) as FormioComponent[];
    const { components, dropped } = cleanFormDefinition(hostile);
    expect(components.map((c) => c.key)).toEqual(['b']);
    // Copying that member by plain assignment would replace the object's prototype. toEqual does
    // not compare prototypes, so this needs its own check.
    expect(Object.getPrototypeOf(components[0])).toBe(Object.prototype);
    // The default value is emptied, not removed, and the field is hidden because its condition was
    // dropped for reading `data.__proto__`.
    expect(components[0]).toEqual({ key: 'b', type: 'textfield', defaultValue: {}, hidden: true });
    // The panel is refused for its key and takes its child along, which gets no entry of its own.
    // A dotted key is refused if a later segment is a prototype name, even though it begins with
    // an ordinary a.
    expect(dropped).toEqual([
      { key: '__proto__', member: 'key' },
      { key: 'a.constructor.prototype.polluted', member: 'key' },
      { key: 'b', member: '__proto__' },
      { key: 'b', member: 'defaultValue.constructor' },
      { key: 'b', member: 'conditional' },
    ]);
    // A fresh empty object would inherit the value if any step had written to Object.prototype.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('logs what it dropped once per form, with the form id, the component key and the member', () => {
    const lines: unknown[][] = [];
    // The sink is shared by the whole module, so the reset sits in finally and happens even if a
    // call throws.
    setLogSink((level, scope, args) => lines.push([level, scope, ...args]));
    try {
      safeFormDefinition(
        [
          { key: 'addr', type: 'address' },
          { key: 'a', type: 'textarea', editor: 'ace' },
        ],
        11,
      );
      // This form has nothing to drop and must add no line, which is why a single entry is
      // expected below.
      safeFormDefinition([{ key: 'a', type: 'textfield' }], 12);
    } finally {
      setLogSink(null);
    }
    // Both losses are joined into one warning, each as component key, dot, member, after the form
    // id given as the second argument.
    expect(lines).toEqual([['warn', 'FormDefinition', 'form 11: dropped addr.type, a.editor']]);
  });
});

describe('a planted form in the real renderer', () => {
  let host: HTMLElement;

  // Awaiting the renderer directly would hang, because its timers stand still under the fake
  // clock. This moves the clock in steps of 20 ms until the promise settles, for at most 200 steps
  // or 4000 ms of fake time. A rejection also ends the loop and reaches the caller through the
  // returned promise.
  async function drive<T>(promise: Promise<T>): Promise<T> {
    let done = false;
    const out = promise.finally(() => (done = true));
    for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(20);
    return out;
  }

  // The modules are loaded while real timers still run. Loading takes real time, which advancing
  // the fake clock does not provide, so drive could use up its steps waiting for an import.
  beforeAll(async () => {
    await Promise.all([import('@formio/js/form'), import('@formio/core/utils'), import('flatpickr')]);
  });

  // The host has to be attached to the document for the form to be rendered in a live page, and
  // the counter is cleared so that an earlier run cannot count against this test.
  beforeEach(() => {
    vi.useFakeTimers();
    setLogSink(() => undefined);
    delete (window as Planted).__planted;
    host = document.createElement('div');
    document.body.appendChild(host);
  });

  // Undoes the setup, so neither the fake clock nor the silenced log reaches later tests.
  afterEach(() => {
    vi.useRealTimers();
    host.remove();
    setLogSink(null);
    delete (window as Planted).__planted;
  });

  // A function rather than a constant, so each test gets its own objects and cannot see changes
  // made by another. The name and shown fields carry no code and serve to prove that the form
  // still works.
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

  // Follows the order of preparation: custom components are replaced first, then the button row is
  // appended, then the renderer draws into the host. The extra 300 ms runs timers still pending
  // after creation.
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

    // The button must be disabled because name is required and still empty.
    const send = host.querySelector<HTMLButtonElement>('button[name="data[submit]"]')!;
    expect(send.disabled).toBe(true);
    // Looked up anew on each call, since the renderer may replace elements when it redraws and a
    // stored one could be stale.
    const shown = () => host.querySelector('.formio-component-shown');
    expect(shown()?.classList.contains('formio-hidden') || !shown()?.checkVisibility?.()).toBeTruthy();
    const name = host.querySelector<HTMLInputElement>('input[name="data[name]"]')!;
    name.value = 'open';
    // Assigning value from script fires no event, so the renderer learns of the change only
    // through this one.
    name.dispatchEvent(new Event('input', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(500);
    // The field's condition compares name with open, the text just entered. A missing element
    // would give undefined and fail here, so this also proves that the field was drawn.
    expect(shown()?.classList.contains('formio-hidden')).toBe(false);
    // Checked again because a changed value makes the form recalculate, and code could run then
    // that did not run on first drawing.
    expect((window as Planted).__planted).toBeUndefined();
  });

  // Skips safeFormDefinition on purpose, to show that the renderer refuses evaluation by itself
  // and does not depend on the definition having been cleaned.
  it('with the evaluation switched off, even an uncleaned definition runs none of its code', async () => {
    // Six text fields remain, four of them carrying code. The markup components are left out
    // because an inline handler is run by the browser, not by the renderer's evaluation.
    await render(planted().filter((c) => c.type === 'textfield'));
    const name = host.querySelector<HTMLInputElement>('input[name="data[name]"]')!;
    name.value = 'x';
    name.dispatchEvent(new Event('input', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(500);
    expect((window as Planted).__planted).toBeUndefined();
  });
});

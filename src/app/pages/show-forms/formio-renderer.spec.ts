import { TestBed } from '@angular/core/testing';
import { setLogSink } from '../../core/logging/logger';
import { buttonRow, replaceCustomComponents } from './formio-definition';
import { FormioRenderer, exportOf, formioOf, provideNodeGlobal } from './formio-renderer';

/**
 * Needs fake timers to be installed. The async variant also lets promise callbacks run between
 * timers, which redraws and event handlers may depend on.
 */
async function settle(ms = 50): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Runs the fake clock while the promise is pending (the renderer waits on timers while it draws). */
async function drive<T>(promise: Promise<T>): Promise<T> {
  // The flag is set on rejection as well, so a failed create ends the loop and its error reaches
  // the caller through the returned promise. The loop gives up after 200 steps of 20 ms, 4 seconds
  // of fake time; a promise still pending then is awaited with the clock standing still.
  let done = false;
  const out = promise.finally(() => (done = true));
  for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(20);
  return out;
}

describe('exportOf', () => {
  const jsonLogic = { apply: () => true };
  const picker = () => undefined;
  it.each([
    ['named exports', { jsonLogic }, 'jsonLogic', jsonLogic],
    ['exports only under default (CommonJS in a browser bundle)', { default: { jsonLogic } }, 'jsonLogic', jsonLogic],
    ['a default export', { default: picker }, 'default', picker],
    ['a default export of CommonJS', { default: { default: picker } }, 'default', picker],
  ])('finds %s', (_what, loaded, name, expected) => {
    // For the name "default", default.default is tried before default, so the function is returned
    // and not the object wrapped around it.
    expect(exportOf(loaded, name)).toBe(expected);
  });
  it('fails plainly when the export is missing', () => {
    expect(() => exportOf({ default: {} }, 'jsonLogic')).toThrow(/jsonLogic did not load/);
  });
});

describe('the renderer as the app confines it', () => {
  beforeAll(async () => {
    // Imports are cached, so the tests below and create get these same module instances, and the
    // loading time falls on this hook.
    await Promise.all([import('@formio/js/form'), import('@formio/core/utils'), import('flatpickr')]);
  });

  it('evaluates plain json-logic and the date helpers, and no lodash operator, not even one added later', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    try {
      // The empty form is created only because create confines the renderer; the jsonLogic
      // imported next is the instance that was changed.
      (await TestBed.inject(FormioRenderer).create(host, { components: [] })).destroy();
      const { jsonLogic } = await import('@formio/core/utils');
      expect(jsonLogic.apply({ '==': [{ var: 'a' }, 1] }, { a: 1 })).toBe(true);
      // Only operators named with a leading underscore are removed, which leaves this date helper
      // in place.
      expect(typeof jsonLogic.apply({ relativeMinDate: [1] })).toBe('string');
      for (const op of ['_get', '_invoke', '_spread', '_template', '_map', '_now']) {
        // The operator name is passed as the message, so a failure in the loop tells which one
        // still runs.
        expect(() => jsonLogic.apply({ [op]: [{ var: '' }, 'constructor'] }, {}), op).toThrow(/Unrecognized operation/);
      }
      // Registering is silently ignored for names starting with an underscore, so this line does
      // not throw and the operator is still unknown afterwards.
      jsonLogic.add_operation('_later', () => 'ran');
      expect(() => jsonLogic.apply({ _later: [] })).toThrow(/Unrecognized operation/);
    } finally {
      host.remove();
    }
  });

  it("has the date picker bundled and points the library paths at the app's own assets", async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    try {
      (await TestBed.inject(FormioRenderer).create(host, { components: [] })).destroy();
      const formio = formioOf<unknown>(await import('@formio/js/form')) as {
        cdn: { baseUrl: string; ['flatpickr-formio']: string };
        getBaseUrl(): string;
      };
      // Resolved against the document's base address, just as create does it, so both sides are
      // the same absolute address.
      const own = new URL('assets/formio', document.baseURI).href;
      expect(formio.cdn.baseUrl).toBe(own);
      expect(formio.cdn['flatpickr-formio'].startsWith(own)).toBe(true);
      expect(formio.getBaseUrl()).toBe(own);
      // The bundled picker is put on window only when none is there yet, and it stays there after
      // the form is destroyed.
      expect(typeof (window as unknown as { flatpickr?: unknown }).flatpickr).toBe('function');
    } finally {
      host.remove();
    }
  });
});

describe('FormioRenderer (the real renderer)', () => {
  let host: HTMLElement;

  // Loaded once with the real clock: the renderer's module is fetched lazily by the first form.
  beforeAll(async () => {
    await Promise.all([import('@formio/js/form'), import('@formio/core/utils'), import('flatpickr')]);
  });

  beforeEach(() => {
    vi.useFakeTimers();
    setLogSink(() => undefined);
    host = document.createElement('div');
    document.body.appendChild(host);
  });

  afterEach(() => {
    vi.useRealTimers();
    host.remove();
    setLogSink(null);
  });

  it('draws the prepared blocks and reports button presses, pictures and the submission', async () => {
    const prepared = replaceCustomComponents(
      [
        { key: 'name', type: 'textfield', label: 'Name' },
        { key: 'imagecapture', type: 'imagecapture', label: 'Photo' },
        { key: 'guard', type: 'prerendered', defaultValue: 'guards' },
      ],
      'Search',
    );
    const form = await drive(
      TestBed.inject(FormioRenderer).create(host, {
        components: [...prepared.components, buttonRow('Send Form', 'Cancel')],
      }),
    );
    const pressed: (string | undefined)[] = [];
    let cancelled = 0;
    let submitted: Record<string, unknown> | undefined;
    // The handlers are attached once create has resolved and before the first click, so no press
    // is missed.
    form.on('customEvent', (e) => pressed.push(e.component?.key));
    form.on('cancel', () => (cancelled += 1));
    form.on('submit', (s) => (submitted = s.data));
    await settle();

    // The renderer puts each component's key into a CSS class, which is how a drawn button is
    // found by its key.
    const button = (key: string) => host.querySelector<HTMLButtonElement>(`.formio-component-${key} button`)!;
    expect(button('cameraimagecapture')).not.toBeNull();
    button('cameraimagecapture').click();
    button('searchSelectListguard').click();
    button('cancel').click();
    await settle();
    // Cancel shows up here and in its own counter: a button with an event action raises
    // customEvent as well as the event it names.
    expect(pressed).toEqual(['cameraimagecapture', 'searchSelectListguard', 'cancel']);
    expect(cancelled).toBe(1);

    // The preview starts hidden with the placeholder picture. Setting the picture swaps only the
    // last attribute, src, and keeps the style; unhiding it then draws the image.
    form.setPicture('htmlimagecapture', 'data:image/jpeg;base64,AAAA');
    form.setHidden('htmlimagecapture', false);
    await settle();
    expect(host.querySelector('img.formio-photo-preview, .formio-component-htmlimagecapture img')?.getAttribute('src')).toBe(
      'data:image/jpeg;base64,AAAA',
    );

    // The text is written straight into the search input, the same element that searchText reads,
    // so no key events are needed.
    const searchBox = host.querySelector<HTMLInputElement>('.formio-component-selectPListguard input.choices__input--cloned')!;
    searchBox.value = 'bob';
    expect(form.searchText('selectPListguard')).toBe('bob');
    form.clearSearch('selectPListguard');
    expect(form.searchText('selectPListguard')).toBe('');
    // The entries go in before the choice, so that the chosen value belongs to a listed entry.
    form.setEntries('selectPListguard', [{ label: 'Bob', value: '12 - Bob' }]);
    form.setChoice('selectPListguard', '12 - Bob');
    button('submit').click();
    await settle(200);
    // Only the list's key is compared; other keys in the submission are ignored. The value is
    // still under the generated key, since formioAnswers has not run.
    expect(submitted).toMatchObject({ selectPListguard: '12 - Bob' });
    form.destroy();
  }, 20000);

  it('keeps Send disabled until a required photo block holds a photo, and again after a reset', async () => {
    // An empty validate object is enough: the block counts as required when the member exists,
    // whatever it holds.
    const prepared = replaceCustomComponents([{ key: 'imagecapture', type: 'imagecapture', validate: {} }], 'Search');
    const form = await drive(
      TestBed.inject(FormioRenderer).create(host, {
        components: [...prepared.components, buttonRow('Send Form', 'Cancel')],
      }),
    );
    await settle();
    // Looked up afresh on each call, because a redraw may replace the button element.
    const send = () => host.querySelector<HTMLButtonElement>('.formio-component-submit button')!;
    expect(send().disabled).toBe(true);
    host.querySelector<HTMLButtonElement>('.formio-component-cameraimagecapture button')!.click();
    // Pressing the camera button takes no photo here, so the test fills the unseen required field
    // itself; that field is what enables Send.
    form.setFieldValue('photoTakenimagecapture', '1');
    await settle(300);
    expect(send().disabled).toBe(false);
    form.resetButton('cameraimagecapture');
    // Resetting the button leaves this field filled, so it has to be emptied too before Send is
    // disabled again.
    form.setFieldValue('photoTakenimagecapture', '');
    await settle(300);
    expect(send().disabled).toBe(true);
    form.destroy();
  }, 20000);
});

describe('provideNodeGlobal', () => {
  it("gives a browser without Node's global one that points at the global object", () => {
    const browserGlobal: Record<string, unknown> = { CustomEvent: class {} };
    provideNodeGlobal(browserGlobal);
    // The object refers to itself, not to a copy, so properties added to it later can be read
    // through global as well.
    expect(browserGlobal['global']).toBe(browserGlobal);
    expect((browserGlobal['global'] as Record<string, unknown>)['CustomEvent']).toBe(browserGlobal['CustomEvent']);
  });

  it('leaves an existing global alone', () => {
    const own = {};
    // Only an undefined global is replaced, so even an empty object is kept.
    const target: Record<string, unknown> = { global: own };
    provideNodeGlobal(target);
    expect(target['global']).toBe(own);
  });
});

describe('formioOf', () => {
  const entry = { createForm: () => undefined };

  it.each([
    ['named exports', { Formio: entry }],
    ['exports only under default (CommonJS in a browser bundle)', { default: { Formio: entry } }],
  ])('finds the renderer with %s', (_, loaded) => {
    expect(formioOf(loaded)).toBe(entry);
  });

  it('fails plainly when the module has no renderer', () => {
    // Neither the module nor its default holds Formio, so the lookup throws at once and no
    // undefined entry is passed on.
    expect(() => formioOf({ default: {} })).toThrow('the form renderer did not load');
  });
});

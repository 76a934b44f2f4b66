import { Injectable } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { escapeHtml } from '../../core/messages/html-text';
import type { FormioComponent } from './formio-definition';
import { previewAttrs } from './formio-definition';
import { switchOffFormEvaluation } from './formio-safe-definition';
import { addFormioStyles } from './formio-styles';

const log = createLogger('FormioRenderer');

/** What the renderer hands to the handler of each event the form page listens to. */
export interface FormioEvents {
  /** A button whose action is a custom event was pressed. */
  customEvent: { component?: { key?: string } };
  submit: { data?: Record<string, unknown> };
  cancel: unknown;
}

export type FormioEventName = keyof FormioEvents;

/** A form drawn by the renderer, reduced to what the form page does with it. */
export interface RenderedForm {
  on<E extends FormioEventName>(event: E, handler: (payload: FormioEvents[E]) => void): void;
  setHidden(key: string, hidden: boolean): void;
  /** Sets the picture of an image element and redraws it. */
  setPicture(key: string, src: string): void;
  /** Returns a button to its state before it was pressed. */
  resetButton(key: string): void;
  /** Sets the value of a field (no-op when the form has no such field). */
  setFieldValue(key: string, value: string): void;
  /** A message under the component; the empty text removes it. */
  setCustomValidity(key: string, message: string): void;
  /** The text typed in a searchable list's search box. */
  searchText(key: string): string;
  clearSearch(key: string): void;
  setEntries(key: string, entries: { label: string; value: string }[]): void;
  openList(key: string): void;
  /** The empty text clears the choice. */
  setChoice(key: string, value: string): void;
  destroy(): void;
}

/**
 * Some of the renderer's bundled helpers (drag and drop, custom events) still read Node's `global`, which a browser
 * does not have: point it at the global object before they load. An existing `global` is left alone.
 */
export function provideNodeGlobal(target: Record<string, unknown> = globalThis): void {
  if (target['global'] === undefined) target['global'] = target;
}

/**
 * The renderer's entry object from its loaded module. The package is CommonJS: depending on the bundler its exports
 * arrive as named exports or only under `default`.
 */
export function formioOf<T>(loaded: { Formio?: T; default?: { Formio?: T } }): T {
  const formio = loaded.Formio ?? loaded.default?.Formio;
  if (!formio) throw new Error('the form renderer did not load');
  return formio;
}

/**
 * A named export of a loaded package; CommonJS packages bring theirs under `default` in a browser bundle (for a
 * package's default export, `default` itself, or `default.default`).
 */
export function exportOf<T>(loaded: unknown, name: string): T {
  const m = loaded as Record<string, unknown> & { default?: Record<string, unknown> };
  const found = name === 'default' ? (m.default?.['default'] ?? m.default) : (m[name] ?? m.default?.[name]);
  if (found === undefined || found === null) throw new Error(`the form renderer's ${name} did not load`);
  return found as T;
}

/**
 * The renderer's entry object, reduced to what is used here (the package's own typings of it do not resolve).
 */
interface FormioEntry {
  Evaluator?: { noeval?: boolean };
  cdn?: { setBaseUrl(url: string): void };
  setBaseUrl?(url: string): void;
  setProjectUrl?(url: string): void;
  Utils?: { _?: Record<string, unknown> };
  createForm(element: HTMLElement, definition: { components: FormioComponent[] }, options: FormOptions): Promise<FormioJsWebform>;
}

interface FormOptions {
  noAlerts: boolean;
  /** Editors of text areas: none is ever loaded. */
  editors?: Record<string, never>;
}

/** What the renderer's module exports besides its entry object, as far as it is used here. */
interface FormioModule {
  Formio?: FormioEntry;
  Components?: { components?: Record<string, { prototype: TooltipOwner } | undefined> };
  default?: FormioModule;
}

/** The base component's tooltip maker, as the renderer defines it. */
interface TooltipOwner {
  createTooltip: (this: TooltipOwner, el: HTMLElement, settings?: Record<string, unknown>) => TooltipInstance;
}
interface TooltipInstance {
  setContent?(content: string): void;
}

/** The json-logic instance the renderer evaluates its conditions with. */
interface JsonLogic {
  add_operation(name: string, fn: unknown): void;
  rm_operation(name: string): void;
}

/** Where the renderer would load libraries from: the app's own assets (nothing is there but what the app bundles). */
export const FORMIO_ASSET_PATH = 'assets/formio';

/**
 * Holds the renderer to what runs on the phone, once per module instance:
 * - tooltips are shown as text: the renderer interpolates a tooltip and hands it to its tooltip widget as HTML;
 * - json-logic keeps only its own operators and the renderer's date helpers: the `_` operators the renderer adds are
 *   lodash functions, some of which reach `Function`; they are removed, and none can be added later;
 * - the date picker is the one bundled with the app, so the renderer never loads it (or its style) from elsewhere,
 *   and its library, CDN and API addresses point at the app's own assets.
 */
export function confineRenderer(module: FormioModule, jsonLogic: JsonLogic, datePicker: unknown, base: string): void {
  const formio = formioOf(module);
  switchOffFormEvaluation(formio);
  const marked = formio as FormioEntry & { korvataConfined?: boolean };
  if (marked.korvataConfined) return;
  marked.korvataConfined = true;

  const components = module.Components?.components ?? module.default?.Components?.components;
  const base_ = components?.['component']?.prototype;
  if (base_) {
    const createTooltip = base_.createTooltip;
    base_.createTooltip = function (this: TooltipOwner, el: HTMLElement, settings: Record<string, unknown> = {}) {
      const instance = createTooltip.call(this, el, { ...settings, allowHTML: false });
      const text = el.getAttribute('data-title') || el.getAttribute('data-tooltip') || '';
      instance?.setContent?.(text);
      return instance;
    };
  }

  const lodash = formio.Utils?._ ?? {};
  for (const name of Object.keys(lodash)) jsonLogic.rm_operation(`_${name}`);
  const add = jsonLogic.add_operation.bind(jsonLogic);
  jsonLogic.add_operation = (name: string, fn: unknown) => {
    if (typeof name === 'string' && name.startsWith('_')) return;
    add(name, fn);
  };

  const w = window as unknown as Record<string, unknown>;
  if (!w['flatpickr']) w['flatpickr'] = datePicker;
  formio.cdn?.setBaseUrl(base);
  formio.setBaseUrl?.(base);
  formio.setProjectUrl?.(base);
}

/** A form drawn by the renderer, as far as it is used here. */
interface FormioJsWebform {
  data: unknown;
  getComponent(key: string): FormioJsComponent | null | undefined;
  on(event: string, handler: (payload: never) => void): void;
  checkValidity?(data: unknown, dirty: boolean): unknown;
  destroy?(): unknown;
}

/** One drawn component of a form, as far as it is used here; most members exist only on some kinds. */
interface FormioJsComponent {
  component: { hidden?: boolean; attrs?: unknown; data?: Record<string, unknown> };
  visible: boolean;
  dataValue: unknown;
  redraw?(): unknown;
  setValue?(value: unknown): unknown;
  resetValue?(): unknown;
  setCustomValidity?(message: string, dirty: boolean): unknown;
  setItems?(items: { label: string; value: string }[], fromSearch: boolean): unknown;
  choices?: {
    input?: { element?: { value?: unknown }; value?: unknown };
    clearInput?(): unknown;
    showDropdown?(): unknown;
  };
}

/** Draws Form.io definitions with the `@formio/js` renderer. */
@Injectable({ providedIn: 'root' })
export class FormioRenderer {
  async create(element: HTMLElement, definition: { components: FormioComponent[] }): Promise<RenderedForm> {
    provideNodeGlobal();
    addFormioStyles(element.ownerDocument);
    const [loaded, core, datePicker] = await Promise.all([
      import('@formio/js/form') as Promise<FormioModule>,
      import('@formio/core/utils'),
      import('flatpickr'),
    ]);
    const Formio = formioOf(loaded);
    // The definitions come from the server: the renderer never runs code it finds in them, and loads nothing.
    confineRenderer(
      loaded,
      exportOf<JsonLogic>(core, 'jsonLogic'),
      exportOf<unknown>(datePicker, 'default'),
      new URL(FORMIO_ASSET_PATH, element.ownerDocument.baseURI).href,
    );
    const form = await Formio.createForm(element, definition, { noAlerts: true, editors: {} });
    return new FormioJsForm(form);
  }
}

class FormioJsForm implements RenderedForm {
  constructor(private readonly form: FormioJsWebform) {}

  private component(key: string): FormioJsComponent | null | undefined {
    const c = this.form.getComponent(key);
    if (!c) log.warn('no component', key);
    return c;
  }

  on<E extends FormioEventName>(event: E, handler: (payload: FormioEvents[E]) => void): void {
    this.form.on(event, handler);
  }

  setHidden(key: string, hidden: boolean): void {
    const c = this.component(key);
    if (!c) return;
    c.component.hidden = hidden;
    c.visible = !hidden;
    c.redraw?.();
  }

  setPicture(key: string, src: string): void {
    const c = this.component(key);
    if (!c) return;
    const attrs = Array.isArray(c.component.attrs) ? (c.component.attrs as { attr: string; value: string }[]) : [];
    // The picture source is the last entry of the element's attribute list.
    if (attrs.length > 0 && attrs[attrs.length - 1].attr === 'src') attrs.pop();
    c.component.attrs = attrs.length > 0 ? [...attrs, { attr: 'src', value: src }] : previewAttrs(src);
    c.setValue?.(c.dataValue);
    c.redraw?.();
  }

  resetButton(key: string): void {
    const c = this.component(key);
    if (!c) return;
    c.resetValue?.();
    c.dataValue = false;
    this.form.checkValidity?.(this.form.data, false);
  }

  setFieldValue(key: string, value: string): void {
    this.form.getComponent(key)?.setValue?.(value);
  }

  setCustomValidity(key: string, message: string): void {
    this.component(key)?.setCustomValidity?.(message, true);
  }

  searchText(key: string): string {
    const c = this.component(key);
    const input = c?.choices?.input?.element ?? c?.choices?.input;
    const value = input?.value;
    return typeof value === 'string' ? value : '';
  }

  clearSearch(key: string): void {
    const c = this.component(key);
    c?.choices?.clearInput?.();
  }

  setEntries(key: string, entries: { label: string; value: string }[]): void {
    const c = this.component(key);
    if (!c) return;
    // The list shows its entries' labels as markup: a label from the server is escaped to stay text.
    const shown = entries.map((e) => ({ label: escapeHtml(e.label), value: e.value }));
    c.component.data = { ...(c.component.data ?? {}), values: shown };
    c.setItems?.(shown, false);
  }

  openList(key: string): void {
    this.component(key)?.choices?.showDropdown?.();
  }

  setChoice(key: string, value: string): void {
    this.component(key)?.setValue?.(value);
  }

  destroy(): void {
    try {
      this.form.destroy?.();
    } catch (err) {
      log.warn('destroying the form failed', err);
    }
  }
}

import { Injectable } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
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
 * The renderer's entry object, reduced to what is used here (the package's own typings of it do not resolve).
 */
interface FormioEntry {
  Evaluator?: { noeval?: boolean };
  createForm(element: HTMLElement, definition: { components: FormioComponent[] }, options: { noAlerts: boolean }): Promise<FormioJsWebform>;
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
    const loaded: { Formio?: FormioEntry; default?: { Formio?: FormioEntry } } = await import('@formio/js/form');
    const Formio = formioOf(loaded);
    // The definitions come from the server: the renderer never runs code it finds in them.
    switchOffFormEvaluation(Formio);
    const form = await Formio.createForm(element, definition, { noAlerts: true });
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
    void c.redraw?.();
  }

  setPicture(key: string, src: string): void {
    const c = this.component(key);
    if (!c) return;
    const attrs = Array.isArray(c.component.attrs) ? (c.component.attrs as { attr: string; value: string }[]) : [];
    // The picture source is the last entry of the element's attribute list.
    if (attrs.length > 0 && attrs[attrs.length - 1].attr === 'src') attrs.pop();
    c.component.attrs = attrs.length > 0 ? [...attrs, { attr: 'src', value: src }] : previewAttrs(src);
    c.setValue?.(c.dataValue);
    void c.redraw?.();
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
    c.component.data = { ...(c.component.data ?? {}), values: entries };
    c.setItems?.(entries, false);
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

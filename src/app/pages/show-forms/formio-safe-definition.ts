import DOMPurify from 'dompurify';
import { textOf } from '../../core/text/text-of';

/**
 * A form definition comes from the company's server and is data, never code. Before it is drawn:
 * - every member that the renderer would run as JavaScript, or evaluate as logic, is removed (calculated values,
 *   custom conditions, custom defaults and validations, JSON logic in conditions and validations, logic rules, item
 *   and row templates, nested forms loaded from elsewhere);
 * - template expressions ("{{ ... }}", "{% ... %}") are cut out of the markup of content and HTML elements;
 * - markup in texts (labels, descriptions, content, tooltips ...) is cleaned: no scripts, no event handlers, no
 *   `javascript:` links, and no picture that is not inside the form itself (only `data:image/...` sources), so that
 *   opening a form never reaches out to another server;
 * - the tag, class and attributes of HTML elements are held to plain, inert values.
 * Declarative features stay: required fields, simple conditions (show/when/eq and the condition lists), defaults,
 * the app's own photo and search blocks, and the pictures the forms sync put back.
 */

/** Members whose value is code or logic the renderer would run. */
const CODE_MEMBERS = new Set(['calculateValue', 'logic', 'template', 'templates', 'headerTemplate', 'rowTemplate']);

/** Members that hold the form's own data, whose member names are the form's keys: not walked. */
const DATA_MEMBERS = new Set(['defaultValue', 'properties']);

/** Members of `conditional` and `validate` that hold JSON logic. */
const LOGIC_MEMBERS = new Set(['json']);

/** Text members that the renderer shows as markup. */
const MARKUP_MEMBERS = new Set([
  'label',
  'description',
  'tooltip',
  'placeholder',
  'prefix',
  'suffix',
  'legend',
  'title',
  'content',
  'html',
  'errorLabel',
]);

/** Members whose markup is also interpolated by the renderer: template expressions are cut out of them. */
const TEMPLATE_MEMBERS = new Set(['content', 'html']);

const TEMPLATE_EXPRESSION = /\{\{[\s\S]*?\}\}\}?|\{%[\s\S]*?%\}/g;

/** Tags an HTML element component may have; any other becomes a plain "div". */
const ELEMENT_TAGS = new Set([
  'p', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'mark', 'sub', 'sup', 'br', 'hr', 'img',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'blockquote', 'pre', 'code', 'label',
  'section', 'article', 'header', 'footer', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'caption', 'figure',
  'figcaption',
]);

const MARKUP_CHARACTERS = /[<>"'`&]/g;
const SAFE_ATTRIBUTE_NAME = /^[a-z][a-z0-9-]*$/i;
const SAFE_CLASS_NAME = /^[\w\s-]*$/;
/** Attributes through which a page loads a resource. */
const RESOURCE_ATTRIBUTES = new Set(['src', 'poster', 'background', 'data', 'srcset', 'lowsrc', 'dynsrc']);
const LINK_ATTRIBUTES = new Set(['href', 'action', 'formaction', 'xlink:href', 'cite', 'longdesc', 'usemap']);
const EMBEDDED_PICTURE = /^\s*data:image\/[a-z0-9.+-]+[;,]/i;
const SAFE_LINK = /^\s*(?:https?:|mailto:|tel:|#)/i;
/** Style text that loads something or runs something. */
const ACTIVE_STYLE = /url\s*\(|expression\s*\(|@import|javascript:|behavior\s*:|-moz-binding/i;

/** A member that some renderer versions run as code: every `custom…` member (`customConditional`, `custom` …). */
function isCodeMember(name: string, parent: string | null): boolean {
  if (CODE_MEMBERS.has(name) || name.startsWith('custom')) return true;
  return (parent === 'conditional' || parent === 'validate') && LOGIC_MEMBERS.has(name);
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function formPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName.toLowerCase();
    if (RESOURCE_ATTRIBUTES.has(name) && (name === 'srcset' || !EMBEDDED_PICTURE.test(data.attrValue))) {
      data.keepAttr = false;
    } else if (name === 'style' && ACTIVE_STYLE.test(data.attrValue)) {
      data.keepAttr = false;
    }
  });
  purifier = p;
  return p;
}

/** Cleans a text the renderer shows as markup. A text without any markup is left as it is. */
export function sanitizeFormMarkup(text: string): string {
  if (!/[<>]/.test(text)) return text;
  return formPurifier().sanitize(text, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'link', 'meta', 'base', 'iframe', 'frame', 'object', 'embed', 'form', 'template'],
    ALLOW_DATA_ATTR: false,
  });
}

/** Cuts the renderer's template expressions out of a text. */
export function withoutTemplateExpressions(text: string): string {
  return text.replace(TEMPLATE_EXPRESSION, '');
}

/** The attribute list of an HTML element component, with only inert attributes left. */
function safeAttributes(attrs: unknown): { attr: string; value: string }[] {
  if (!Array.isArray(attrs)) return [];
  const out: { attr: string; value: string }[] = [];
  for (const entry of attrs) {
    if (!entry || typeof entry !== 'object') continue;
    const attr = textOf((entry as { attr?: unknown }).attr);
    const value = withoutTemplateExpressions(textOf((entry as { value?: unknown }).value));
    const name = attr.toLowerCase();
    if (!SAFE_ATTRIBUTE_NAME.test(attr) || name.startsWith('on') || name === 'srcdoc') continue;
    if (/["<>`]/.test(value)) continue;
    if (RESOURCE_ATTRIBUTES.has(name) && (name === 'srcset' || !EMBEDDED_PICTURE.test(value))) continue;
    if (LINK_ATTRIBUTES.has(name) && !SAFE_LINK.test(value)) continue;
    if (name === 'style' && ACTIVE_STYLE.test(value)) continue;
    out.push({ attr, value });
  }
  return out;
}

function safeComponent(component: Record<string, unknown>): void {
  // The renderer writes keys into attributes unescaped: a key never carries markup characters.
  if (typeof component['key'] === 'string') component['key'] = component['key'].replace(MARKUP_CHARACTERS, '_');
  if (component['type'] === 'htmlelement') {
    // A tag that is no text is none of the allowed ones.
    const tag = typeof component['tag'] === 'string' ? component['tag'].toLowerCase() : 'div';
    component['tag'] = ELEMENT_TAGS.has(tag) ? tag : 'div';
    if ('attrs' in component) component['attrs'] = safeAttributes(component['attrs']);
  }
  if ('className' in component && !SAFE_CLASS_NAME.test(textOf(component['className']))) {
    delete component['className'];
  }
  // A nested form is loaded from another address and drawn unchecked: it is not loaded at all.
  if (component['type'] === 'form') {
    for (const member of ['src', 'path', 'form', 'reference', 'project']) delete component[member];
  }
}

function clean(value: unknown, parent: string | null): void {
  if (Array.isArray(value)) {
    for (const item of value) clean(item, parent);
    return;
  }
  if (!value || typeof value !== 'object') return;
  const record = value as Record<string, unknown>;
  for (const name of Object.keys(record)) {
    if (isCodeMember(name, parent)) {
      delete record[name];
      continue;
    }
    const member = record[name];
    if (typeof member === 'string' && MARKUP_MEMBERS.has(name)) {
      const text = TEMPLATE_MEMBERS.has(name) ? withoutTemplateExpressions(member) : member;
      record[name] = sanitizeFormMarkup(text);
    } else if (member && typeof member === 'object' && !DATA_MEMBERS.has(name)) {
      clean(member, name);
    }
  }
  safeComponent(record);
}

/**
 * Makes a downloaded form definition (its list of components, nested ones included) safe to draw, in place, and
 * returns it.
 */
export function safeFormDefinition<T>(components: T[]): T[] {
  clean(components, null);
  return components;
}

/** Switches the renderer's own evaluation of code off (its evaluator then runs nothing it is given as code). */
export function switchOffFormEvaluation(formio: { Evaluator?: { noeval?: boolean } } | null | undefined): void {
  if (formio?.Evaluator) formio.Evaluator.noeval = true;
}

import { createLogger } from '../../core/logging/logger';
import { TooDeepJson, isPrototypeKey, withoutPrototypeKeys } from '../../core/text/prototype-keys';
import { plainText, safeStyle, sanitizeMarkup } from '../../core/text/safe-markup';
import { textOf } from '../../core/text/text-of';

/**
 * A form definition comes from the company's server and is data, never code. Before it is drawn it is rebuilt from an
 * allow-list: only the component types the app draws, and of each only the members listed here, survive; everything
 * else is dropped and logged once per form. On the way:
 * - no text the renderer interpolates keeps a template expression ("{{ … }}", "{% … %}"), so neither the definition
 *   nor the form's data ever becomes markup or code after interpolation; markup left in texts is cleaned (no scripts,
 *   no event handlers, no `javascript:` links, no picture that is not inside the form itself);
 * - JSON logic (conditions, validations, calculated values, logic triggers) is kept only as an object built from
 *   plain json-logic operators and the renderer's date helpers, bounded in cost (no iteration inside an iteration's
 *   body, at most 1,000 nodes and lists of 100) and reading only the form's answers; JavaScript texts are dropped;
 * - a validation pattern is kept only when it is checked in time proportional to the text (`isBoundedPattern`);
 * - style is kept only as plain looks (`safeStyle`), and a definition only to 64 layout levels;
 * - a dropped condition, validation or logic rule fails closed: the field it governed is hidden and not required;
 * - nothing reaches outside the phone: a select has only the definition's own entries, a file is kept as base64 in
 *   the answers, buttons submit, reset or raise an event, text areas have no editor, and there are no address
 *   providers, nested forms or other remote components;
 * - the keys "__proto__", "constructor" and "prototype" are refused everywhere.
 */

const log = createLogger('FormDefinition');

/** What was dropped: the component's key and the member (dotted for nested members, "type" for the whole component). */
export interface DroppedMember {
  key: string;
  member: string;
}

/** Operators of plain json-logic and the renderer's date helpers; no other operator is evaluated. */
export const JSON_LOGIC_OPERATORS: ReadonlySet<string> = new Set([
  'var',
  'missing',
  'missing_some',
  'if',
  '?:',
  '==',
  '===',
  '!=',
  '!==',
  '!',
  '!!',
  'and',
  'or',
  '<',
  '<=',
  '>',
  '>=',
  '+',
  '-',
  '*',
  '/',
  '%',
  'min',
  'max',
  'cat',
  'substr',
  'in',
  'merge',
  'map',
  'filter',
  'reduce',
  'all',
  'some',
  'none',
  'getDate',
  'relativeMinDate',
  'relativeMaxDate',
]);

const TEMPLATE_EXPRESSION = /\{\{[\s\S]*?\}\}\}?|\{%[\s\S]*?%\}/g;

/** Cuts the renderer's template expressions out of a text. */
export function withoutTemplateExpressions(text: string): string {
  return text.replace(TEMPLATE_EXPRESSION, '');
}

/** Cleans a text the renderer shows as markup. A text without any markup is left as it is. */
export function sanitizeFormMarkup(text: string): string {
  return sanitizeMarkup(text);
}

/** A text the renderer interpolates and shows: no template expressions, clean markup. */
function shownText(value: unknown): string {
  return sanitizeFormMarkup(withoutTemplateExpressions(textOf(value)));
}

// ---------------------------------------------------------------------------------------------------------------
// Members

/** How one member is kept: a function returns the cleaned value, or `undefined` to drop it. */
type Rule = (value: unknown, ctx: Context, member: string) => unknown;

interface Context {
  key: string;
  dropped: DroppedMember[];
  /** Set when a condition, validation or logic rule was dropped: the component fails closed. */
  failClosed: boolean;
  nested: boolean;
  /** How many layout components hold this one. */
  depth: number;
}

const WORD = /^[\w\s-]*$/;
const MARKUP_CHARACTERS = /[<>"'`&]/g;

const bool: Rule = (v) => (typeof v === 'boolean' || v === 0 || v === 1 ? v : undefined);
const num: Rule = (v) =>
  typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v) ? v : undefined;
const numOrNull: Rule = (v, c, m) => (v === null || v === '' ? v : num(v, c, m));
/** An enumeration value or a class name: letters, digits, "_", "-" and blanks. */
const word: Rule = (v) => (typeof v === 'string' && WORD.test(v) ? v : typeof v === 'boolean' ? v : undefined);
const text: Rule = (v) => (typeof v === 'string' ? shownText(v) : undefined);
/** A text that is never interpolated or shown as markup (a mask, a pattern, a date format). */
const plain: Rule = (v) => (typeof v === 'string' && !/[<>]/.test(v) ? withoutTemplateExpressions(v) : undefined);
/** The key of another component. */
const keyRef: Rule = (v) => (typeof v === 'string' ? v.replace(MARKUP_CHARACTERS, '_') : undefined);
/** The form's own data (defaults, custom properties): any JSON value, prototype keys refused; one too deep is dropped. */
const data: Rule = (v, ctx, member) => {
  const found: DroppedMember[] = [];
  try {
    const kept = withoutPrototypeKeys(v, (path) => found.push({ key: ctx.key, member: `${member}.${path}` }));
    ctx.dropped.push(...found);
    return kept;
  } catch (err) {
    if (err instanceof TooDeepJson) return undefined;
    throw err;
  }
};
const texts: Rule = (v) => (Array.isArray(v) ? v.map((t) => shownText(t)) : undefined);

/** A list of entries {label, value}: labels are shown texts, values the form's own data. */
const entries: Rule = (v, ctx, member) => {
  if (!Array.isArray(v)) return undefined;
  return v
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => {
      const out: Record<string, unknown> = { label: shownText(e['label']), value: data(e['value'], ctx, `${member}.value`) };
      if (typeof e['shortcut'] === 'string' && WORD.test(e['shortcut'])) out['shortcut'] = e['shortcut'];
      return out;
    });
};

/** An object of a fixed set of members, each with its rule; other members are dropped and logged. */
function record(members: Record<string, Rule>): Rule {
  return (v, ctx, member) => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
    const out: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(v)) {
      const rule = Object.hasOwn(members, name) ? members[name] : undefined;
      const kept = rule && !isPrototypeKey(name) ? rule(value, ctx, `${member}.${name}`) : undefined;
      if (kept === undefined) ctx.dropped.push({ key: ctx.key, member: `${member}.${name}` });
      else out[name] = kept;
    }
    return out;
  };
}

/** Operators that evaluate their body once per element of a list. */
const ITERATING_OPERATORS: ReadonlySet<string> = new Set(['map', 'filter', 'reduce', 'all', 'some', 'none']);

/** Bounds of one rule: nodes (every value in its tree), items of one list, nesting. */
export const JSON_LOGIC_LIMITS = { nodes: 1000, listItems: 100, depth: 64 } as const;

/**
 * What a `var` reads where it stands: the renderer's context (of which only the answers, `data`, the grid row, `row`,
 * and the field's own answer, `input` or `value`, are the form's), the element an iterating operator's body is evaluated on, or the `current` element and
 * `accumulator` of a reduce.
 */
type Scope = 'context' | 'element' | 'reduce';

/** The answers, the grid row, and the checked field's own answer (`input` and `value` in validations and calculations). */
const CONTEXT_ROOTS: ReadonlySet<string> = new Set(['data', 'row', 'input', 'value']);
const REDUCE_ROOTS: ReadonlySet<string> = new Set(['current', 'accumulator']);

/** Whether a literal path may be read in the scope. */
function isReadablePath(path: unknown, scope: Scope): boolean {
  if (scope === 'element' && typeof path === 'number') return Number.isInteger(path);
  if (typeof path !== 'string') return false;
  if (scope === 'element' && path === '') return true;
  const segments = path.split('.');
  if (segments.some(isPrototypeKey)) return false;
  if (scope === 'context') return CONTEXT_ROOTS.has(segments[0]);
  if (scope === 'reduce') return REDUCE_ROOTS.has(segments[0]);
  return true;
}

interface LogicWalk {
  nodes: number;
}

/**
 * Whether a json-logic rule is safe to evaluate at every change of the form: only the allowed operators; `var` and
 * `missing` read only literal paths into the form's answers (or, inside an iterating operator, into its own element
 * and accumulator); no iterating operator inside the body of another; at most 1,000 nodes, lists of at most 100
 * items and 64 levels. The work one evaluation does is then bounded by about the square of the node count.
 */
export function isSafeJsonLogic(rule: unknown): boolean {
  return isSafeNode(rule, 'context', false, 0, { nodes: 0 });
}

function isSafeNode(node: unknown, scope: Scope, inBody: boolean, depth: number, walk: LogicWalk): boolean {
  if (++walk.nodes > JSON_LOGIC_LIMITS.nodes || depth > JSON_LOGIC_LIMITS.depth) return false;
  if (node === null || typeof node !== 'object') return true;
  const next = (n: unknown, s: Scope = scope, body = inBody) => isSafeNode(n, s, body, depth + 1, walk);
  if (Array.isArray(node)) return node.length <= JSON_LOGIC_LIMITS.listItems && node.every((n) => next(n));
  const record = node as Record<string, unknown>;
  const names = Object.keys(record);
  if (names.some(isPrototypeKey)) return false;
  // An object of more than one member is no operation: json-logic hands it back as it is.
  if (names.length !== 1) return names.every((n) => next(record[n]));
  const op = names[0];
  if (!JSON_LOGIC_OPERATORS.has(op)) return false;
  const raw = record[op];
  // json-logic takes a lone argument as a list of one.
  const args: unknown[] = Array.isArray(raw) ? raw : [raw];
  if (args.length > JSON_LOGIC_LIMITS.listItems) return false;
  if (Array.isArray(raw) && ++walk.nodes > JSON_LOGIC_LIMITS.nodes) return false;
  if (op === 'var') return args.length <= 2 && isReadablePath(args[0], scope) && (args.length < 2 || next(args[1]));
  if (op === 'missing') {
    // A list of keys as its only argument, or the keys as its arguments.
    const keys: unknown[] = args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
    return keys.length <= JSON_LOGIC_LIMITS.listItems && keys.every((k) => isReadablePath(k, scope));
  }
  if (op === 'missing_some') {
    const keys: unknown = args[1];
    return (
      args.length === 2 &&
      next(args[0]) &&
      Array.isArray(keys) &&
      keys.length <= JSON_LOGIC_LIMITS.listItems &&
      keys.every((k) => isReadablePath(k, scope))
    );
  }
  if (ITERATING_OPERATORS.has(op)) {
    if (inBody) return false;
    const [list, body, ...rest] = args;
    // The list (and a reduce's start value) are evaluated where the operator stands, the body once per element.
    return next(list) && next(body, op === 'reduce' ? 'reduce' : 'element', true) && rest.every((r) => next(r));
  }
  return args.every((a) => next(a));
}

/** JSON logic: an object whose whole tree is safe; a text (JavaScript) or anything else is dropped. */
const logic: Rule = (v) => (v && typeof v === 'object' && !Array.isArray(v) && isSafeJsonLogic(v) ? v : undefined);

/** A simple condition: show/when/eq, or a list of conditions on other components. */
const simpleCondition = record({
  show: (v) => (typeof v === 'boolean' || v === 'true' || v === 'false' || v === null || v === '' ? v : undefined),
  when: (v) => (v === null ? v : keyRef(v, {} as Context, '')),
  eq: data,
  conjunction: (v) => (v === 'all' || v === 'any' ? v : undefined),
  conditions: (v, ctx, member) =>
    Array.isArray(v)
      ? v.map((c, i) => record({ component: keyRef, operator: word, value: data })(c, ctx, `${member}.${i}`) ?? {})
      : undefined,
});

/**
 * A condition: kept when everything in it is data; otherwise it is dropped whole (a half-kept condition could show
 * what the whole one hides) and the component fails closed.
 */
const conditional: Rule = (v, ctx, member) => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const { json, ...simple } = v as Record<string, unknown>;
  const probe: Context = { ...ctx, dropped: [] };
  const kept = simpleCondition(simple, probe, member) as Record<string, unknown>;
  const jsonKept = json === undefined ? undefined : logic(json, ctx, `${member}.json`);
  if (probe.dropped.length > 0 || (json !== undefined && jsonKept === undefined)) {
    ctx.dropped.push({ key: ctx.key, member });
    ctx.failClosed = true;
    return null;
  }
  return jsonKept === undefined ? kept : { ...kept, json: jsonKept };
};

/** The longest validation pattern kept. */
export const MAX_PATTERN_LENGTH = 200;

/**
 * Whether a validation pattern is checked in time proportional to the text: at most 200 characters, no
 * back-reference, and no group repeated by `*`, `+` or a count above one that itself holds a quantifier (the nested
 * repetition a regular-expression engine tries in every split of the text, doubling its work with each character).
 */
export function isBoundedPattern(pattern: string): boolean {
  if (pattern.length > MAX_PATTERN_LENGTH) return false;
  /** Per open group: whether it holds a quantifier. */
  const groups: boolean[] = [];
  let closedGroupHeld: boolean | null = null;
  const markHeld = () => {
    if (groups.length > 0) groups[groups.length - 1] = true;
  };
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    const afterGroup = closedGroupHeld;
    closedGroupHeld = null;
    if (c === '\\') {
      const n = pattern[i + 1] ?? '';
      if (/[1-9k]/.test(n)) return false;
      i++;
    } else if (c === '[') {
      // A class: its characters are literals; "]" first in it is one of them.
      i++;
      if (pattern[i] === '^') i++;
      if (pattern[i] === ']') i++;
      while (i < pattern.length && pattern[i] !== ']') i += pattern[i] === '\\' ? 2 : 1;
    } else if (c === '(') {
      groups.push(false);
      if (pattern[i + 1] === '?') {
        // (?: (?= (?! (?<= (?<! (?<name>
        i++;
        if (pattern[i + 1] === '<' && pattern[i + 2] !== '=' && pattern[i + 2] !== '!') {
          const end = pattern.indexOf('>', i);
          i = end < 0 ? pattern.length : end;
        } else {
          i += pattern[i + 1] === '<' ? 2 : 1;
        }
      }
    } else if (c === ')') {
      const held = groups.pop() ?? false;
      if (held) markHeld();
      closedGroupHeld = held;
    } else {
      const count = c === '{' ? /^\{(\d+)(,(\d*))?\}/.exec(pattern.slice(i)) : null;
      if (c !== '*' && c !== '+' && c !== '?' && !count) continue;
      const repeats =
        c === '*' ||
        c === '+' ||
        (count !== null && (count[2] === undefined ? Number(count[1]) > 1 : count[3] === '' || Number(count[3]) > 1));
      if (repeats && afterGroup === true) return false;
      markHeld();
      if (count) i += count[0].length - 1;
      // A lazy quantifier's "?" is part of it.
      if (pattern[i + 1] === '?') i++;
    }
  }
  return true;
}

/** A validation pattern: plain text, bounded in cost (see `isBoundedPattern`). */
const pattern: Rule = (v, ctx, member) => {
  const kept = plain(v, ctx, member);
  return typeof kept === 'string' && isBoundedPattern(kept) ? kept : undefined;
};

const VALIDATE_MEMBERS: Record<string, Rule> = {
  required: bool,
  minLength: numOrNull,
  maxLength: numOrNull,
  minWords: numOrNull,
  maxWords: numOrNull,
  min: numOrNull,
  max: numOrNull,
  step: (v, c, m) => (v === 'any' ? v : numOrNull(v, c, m)),
  integer: (v, c, m) => (v === '' ? v : bool(v, c, m)),
  minSelectedCount: numOrNull,
  maxSelectedCount: numOrNull,
  onlyAvailableItems: bool,
  customMessage: text,
  json: logic,
};

/**
 * Validations: a dropped one (custom code, unsafe logic) fails closed. A dropped pattern only leaves the field
 * without it: the field keeps its other checks.
 */
const validate: Rule = (v, ctx, member) => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const { pattern: given, ...checks } = v as Record<string, unknown>;
  const before = ctx.dropped.length;
  const kept = record(VALIDATE_MEMBERS)(checks, ctx, member) as Record<string, unknown>;
  if (ctx.dropped.length > before) ctx.failClosed = true;
  if (given !== undefined) {
    const p = pattern(given, ctx, `${member}.pattern`);
    if (p === undefined) ctx.dropped.push({ key: ctx.key, member: `${member}.pattern` });
    else kept['pattern'] = p;
  }
  return kept;
};

/** Custom error messages per kind of error. */
const errors: Rule = (v, ctx, member) => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const out: Record<string, unknown> = {};
  for (const [name, message] of Object.entries(v)) {
    if (WORD.test(name) && !isPrototypeKey(name) && typeof message === 'string') out[name] = shownText(message);
    else ctx.dropped.push({ key: ctx.key, member: `${member}.${name}` });
  }
  return out;
};

/** Properties a logic action may set: flags, and shown texts. */
const LOGIC_FLAGS = new Set(['hidden', 'disabled', 'validate.required', 'clearOnHide']);
const LOGIC_TEXTS = new Set(['label', 'description', 'placeholder', 'tooltip', 'title', 'legend', 'prefix', 'suffix']);

function logicEntry(entry: unknown): Record<string, unknown> | null {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const { name, trigger, actions } = entry as Record<string, unknown>;
  if (!trigger || typeof trigger !== 'object' || !Array.isArray(actions)) return null;
  const t = trigger as Record<string, unknown>;
  let keptTrigger: Record<string, unknown>;
  if (t['type'] === 'simple') {
    const probe: Context = { key: '', dropped: [], failClosed: false, nested: false, depth: 0 };
    const simple = simpleCondition(t['simple'], probe, 'simple');
    if (simple === undefined || probe.dropped.length > 0) return null;
    keptTrigger = { type: 'simple', simple };
  } else if (t['type'] === 'json') {
    if (logic(t['json'], {} as Context, '') === undefined) return null;
    keptTrigger = { type: 'json', json: t['json'] };
  } else {
    return null;
  }
  const keptActions: Record<string, unknown>[] = [];
  for (const action of actions) {
    if (!action || typeof action !== 'object') return null;
    const a = action as Record<string, unknown>;
    const property = a['property'] as Record<string, unknown> | undefined;
    if (a['type'] !== 'property' || !property || typeof property !== 'object') return null;
    const target = property['value'];
    let state: unknown;
    if (typeof target === 'string' && LOGIC_FLAGS.has(target) && typeof a['state'] === 'boolean') state = a['state'];
    else if (typeof target === 'string' && LOGIC_TEXTS.has(target) && typeof a['state'] === 'string') state = shownText(a['state']);
    else return null;
    keptActions.push({
      ...(typeof a['name'] === 'string' ? { name: textOf(a['name']) } : {}),
      type: 'property',
      property: {
        label: textOf(property['label']),
        value: target,
        type: LOGIC_FLAGS.has(String(target)) ? 'boolean' : 'string',
      },
      state,
    });
  }
  return { ...(typeof name === 'string' ? { name: textOf(name) } : {}), trigger: keptTrigger, actions: keptActions };
}

/** Logic rules: triggers of type simple or JSON logic with property actions; a dropped rule fails closed. */
const logicRules: Rule = (v, ctx, member) => {
  if (!Array.isArray(v)) return undefined;
  const kept = v.map(logicEntry);
  if (kept.some((e) => e === null)) {
    ctx.dropped.push({ key: ctx.key, member });
    ctx.failClosed = true;
    const rest = kept.filter((e): e is Record<string, unknown> => e !== null);
    return rest.length > 0 ? rest : null;
  }
  return kept;
};

/** Attributes of an HTML element: only inert ones. */
const RESOURCE_ATTRIBUTES = new Set(['src', 'poster', 'background', 'data', 'srcset', 'lowsrc', 'dynsrc']);
const LINK_ATTRIBUTES = new Set(['href', 'action', 'formaction', 'xlink:href', 'cite', 'longdesc', 'usemap']);
const SAFE_ATTRIBUTE_NAME = /^[a-z][a-z0-9-]*$/i;
const EMBEDDED_PICTURE = /^\s*data:image\/[a-z0-9.+-]+[;,]/i;
const SAFE_LINK = /^\s*(?:https?:|mailto:|tel:|#)/i;

const attrs: Rule = (v) => {
  if (!Array.isArray(v)) return [];
  const out: { attr: string; value: string }[] = [];
  for (const entry of v) {
    if (!entry || typeof entry !== 'object') continue;
    const attr = textOf((entry as { attr?: unknown }).attr);
    const value = withoutTemplateExpressions(textOf((entry as { value?: unknown }).value));
    const name = attr.toLowerCase();
    if (!SAFE_ATTRIBUTE_NAME.test(attr) || name.startsWith('on') || name === 'srcdoc') continue;
    if (/["<>`]/.test(value)) continue;
    if (RESOURCE_ATTRIBUTES.has(name) && (name === 'srcset' || !EMBEDDED_PICTURE.test(value))) continue;
    if (LINK_ATTRIBUTES.has(name) && !SAFE_LINK.test(value)) continue;
    if (name === 'style') {
      const style = safeStyle(value);
      if (style !== '') out.push({ attr, value: style });
      continue;
    }
    out.push({ attr, value });
  }
  return out;
};

/** Tags an HTML element component may have; any other becomes a plain "div". */
const ELEMENT_TAGS = new Set([
  'p',
  'div',
  'span',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'mark',
  'sub',
  'sup',
  'br',
  'hr',
  'img',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'blockquote',
  'pre',
  'code',
  'label',
  'section',
  'article',
  'header',
  'footer',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'caption',
  'figure',
  'figcaption',
]);
const tag: Rule = (v) => {
  const t = typeof v === 'string' ? v.toLowerCase() : 'div';
  return ELEMENT_TAGS.has(t) ? t : 'div';
};

/** Child components (filled in below, as it refers to the component cleaner). */
const children: Rule = (v, ctx) => (Array.isArray(v) ? cleanList(v, ctx.dropped, true, ctx.depth + 1) : undefined);

const columns: Rule = (v, ctx, member) =>
  Array.isArray(v)
    ? v.map(
        (c, i) =>
          record({ components: children, width: num, offset: num, push: num, pull: num, size: word, currentWidth: num })(
            c,
            ctx,
            `${member}.${i}`,
          ) ?? { components: [] },
      )
    : undefined;

const rows: Rule = (v, ctx, member) =>
  Array.isArray(v)
    ? v.map((row, r) =>
        Array.isArray(row)
          ? row.map((cell, c) => record({ components: children })(cell, ctx, `${member}.${r}.${c}`) ?? { components: [] })
          : [],
      )
    : undefined;

const tabs: Rule = (v, ctx, member) =>
  Array.isArray(v)
    ? v.map((t, i) => record({ key: keyRef, label: text, components: children })(t, ctx, `${member}.${i}`) ?? { components: [] })
    : undefined;

/** Members every component may have. */
const COMMON: Record<string, Rule> = {
  type: word,
  key: keyRef,
  label: text,
  hideLabel: bool,
  labelPosition: word,
  description: text,
  // Shown as plain text (see the renderer): what is left of any markup is its text.
  tooltip: (v) => (typeof v === 'string' ? plainText(shownText(v)) : undefined),
  placeholder: text,
  prefix: text,
  suffix: text,
  errorLabel: text,
  input: bool,
  hidden: bool,
  disabled: bool,
  tableView: bool,
  autofocus: bool,
  clearOnHide: bool,
  refreshOnChange: bool,
  redrawOn: keyRef,
  customClass: word,
  defaultValue: data,
  properties: data,
  validate,
  conditional,
  logic: logicRules,
  calculateValue: logic,
  calculateServer: bool,
  allowCalculateOverride: bool,
  errors,
  tabindex: num,
  multiple: bool,
  showCharCount: bool,
  showWordCount: bool,
};

const DATE_PICKER = record({
  minDate: (v) => (v === null || (typeof v === 'string' && !/[<>{}]/.test(v)) ? v : undefined),
  maxDate: (v) => (v === null || (typeof v === 'string' && !/[<>{}]/.test(v)) ? v : undefined),
  showWeeks: bool,
  startingDay: num,
  initDate: (v) => (v === '' || v === null || typeof v === 'string' ? (plain(v, {} as Context, '') ?? v) : undefined),
  minMode: word,
  maxMode: word,
  yearRows: num,
  yearColumns: num,
  disableWeekends: bool,
  disableWeekdays: bool,
});
const TIME_PICKER = record({ hourStep: num, minuteStep: num, showMeridian: bool, readonlyInput: bool, mousewheel: bool, arrowkeys: bool });

/** The component types the app draws, each with its own members besides the common ones. */
const TYPES: Record<string, Record<string, Rule>> = {
  textfield: { inputMask: plain, inputFormat: word, case: word, spellcheck: bool, truncateMultipleSpaces: bool, autocomplete: word },
  textarea: { rows: num, autoExpand: bool, spellcheck: bool, inputFormat: word, case: word, truncateMultipleSpaces: bool },
  number: { requireDecimal: bool, decimalLimit: num, delimiter: bool },
  checkbox: { inputType: word, name: keyRef, value: data, shortcut: word },
  radio: { values: entries, inline: bool, optionsLabelPosition: word, inputType: word },
  selectboxes: { values: entries, inline: bool, optionsLabelPosition: word, inputType: word },
  select: {
    dataSrc: (v) => (v === 'values' ? v : undefined),
    data: record({ values: entries }),
    widget: (v) => (v === 'choicesjs' || v === 'html5' ? v : undefined),
    searchEnabled: bool,
    uniqueOptions: bool,
    valueProperty: (v) => (v === '' || v === 'value' ? v : undefined),
    dataType: word,
  },
  datetime: {
    format: plain,
    enableDate: bool,
    enableTime: bool,
    datePicker: DATE_PICKER,
    timePicker: TIME_PICKER,
    enableMinDateInput: bool,
    enableMaxDateInput: bool,
    datepickerMode: word,
    allowInput: bool,
    useLocaleSettings: bool,
  },
  time: { inputType: word, format: plain, dataFormat: plain },
  day: { fields: data, dayFirst: bool, hideInputLabels: bool, inputsLabelPosition: word, useLocaleSettings: bool },
  panel: { title: text, collapsible: bool, collapsed: bool, theme: word, components: children },
  columns: { columns, autoAdjust: bool, hideOnChildrenHidden: bool },
  fieldset: { legend: text, components: children },
  well: { components: children },
  table: {
    numRows: num,
    numCols: num,
    rows,
    header: texts,
    striped: bool,
    bordered: bool,
    hover: bool,
    condensed: bool,
    cellAlignment: word,
  },
  tabs: { components: tabs, verticalLayout: bool },
  htmlelement: { tag, content: text, attrs, className: word },
  content: { html: text },
  button: {
    action: (v) => (v === 'submit' || v === 'reset' || v === 'event' ? v : undefined),
    event: keyRef,
    theme: word,
    size: word,
    block: bool,
    leftIcon: word,
    rightIcon: word,
    disableOnInvalid: bool,
    showValidations: bool,
  },
  file: {
    storage: (v) => (v === 'base64' ? v : undefined),
    image: bool,
    imageSize: num,
    filePattern: plain,
    fileMinSize: plain,
    fileMaxSize: plain,
    fileTypes: entries,
  },
  signature: {
    width: plain,
    height: plain,
    penColor: word,
    backgroundColor: plain,
    minWidth: num,
    maxWidth: num,
    footer: text,
    keepOverlayRatio: bool,
  },
};

/** The app's own blocks, at the top level of a form only. */
const OWN_BLOCKS: Record<string, Record<string, Rule>> = {
  imagecapture: {},
  prerendered: {},
};

/** Keys are paths in the form's data: no part of one may be a prototype key. */
function isRefusedKey(key: unknown): boolean {
  return typeof key === 'string' && key.split(/[.[\]]/).some(isPrototypeKey);
}

/** How many layout levels a definition may have; components held deeper are dropped. */
export const MAX_LAYOUT_DEPTH = 64;

function cleanComponent(raw: unknown, dropped: DroppedMember[], nested: boolean, depth: number): Record<string, unknown> | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const source = raw as Record<string, unknown>;
  const key = textOf(source['key']);
  if (depth > MAX_LAYOUT_DEPTH) {
    dropped.push({ key, member: 'depth' });
    return null;
  }
  const type = source['type'];
  const own = typeof type === 'string' && !nested && Object.hasOwn(OWN_BLOCKS, type) ? OWN_BLOCKS[type] : undefined;
  const members = typeof type === 'string' && Object.hasOwn(TYPES, type) ? TYPES[type] : own;
  if (!members) {
    dropped.push({ key, member: 'type' });
    return null;
  }
  if (isRefusedKey(source['key'])) {
    dropped.push({ key, member: 'key' });
    return null;
  }
  const ctx: Context = { key, dropped, failClosed: false, nested, depth };
  const before = dropped.length;
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(source)) {
    const rule = isPrototypeKey(name)
      ? undefined
      : Object.hasOwn(members, name)
        ? members[name]
        : Object.hasOwn(COMMON, name)
          ? COMMON[name]
          : undefined;
    const kept = rule ? rule(value, ctx, name) : undefined;
    if (kept === undefined) {
      dropped.push({ key, member: name });
      continue;
    }
    if (kept === null && (name === 'conditional' || name === 'logic')) continue;
    out[name] = kept;
  }
  // A button that would do anything but submit, reset or raise an event is not drawn at all.
  if (type === 'button' && 'action' in source && out['action'] === undefined) {
    dropped.splice(before);
    dropped.push({ key, member: 'action' });
    return null;
  }
  if (type === 'file') out['storage'] = 'base64';
  if (ctx.failClosed) {
    out['hidden'] = true;
    const v = out['validate'];
    if (v && typeof v === 'object' && 'required' in v) (v as Record<string, unknown>)['required'] = false;
    else if (source['validate'] && typeof source['validate'] === 'object' && 'required' in source['validate']) {
      out['validate'] = { ...(v as object), required: false };
    }
  }
  return out;
}

function cleanList(list: unknown[], dropped: DroppedMember[], nested: boolean, depth: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (const item of list) {
    const c = cleanComponent(item, dropped, nested, depth);
    if (c) out.push(c);
  }
  return out;
}

/** Rebuilds a downloaded definition (its list of components) from the allow-list, and says what was dropped. */
export function cleanFormDefinition<T>(components: T[]): { components: T[]; dropped: DroppedMember[] } {
  const dropped: DroppedMember[] = [];
  const kept = cleanList(Array.isArray(components) ? components : [], dropped, false, 0) as T[];
  return { components: kept, dropped };
}

/**
 * Makes a downloaded form definition safe to draw and returns the new list; what was dropped is logged once, with
 * the form's id.
 */
export function safeFormDefinition<T>(components: T[], formId?: unknown): T[] {
  const { components: kept, dropped } = cleanFormDefinition(components);
  if (dropped.length > 0) {
    log.warn(`form ${textOf(formId)}: dropped ${dropped.map((d) => `${d.key}.${d.member}`).join(', ')}`);
  }
  return kept;
}

/** Switches the renderer's own evaluation of code off (its evaluator then runs nothing it is given as code). */
export function switchOffFormEvaluation(formio: { Evaluator?: { noeval?: boolean } } | null | undefined): void {
  if (formio?.Evaluator) formio.Evaluator.noeval = true;
}

/** The item types of the old form model. */
export const EASY_FORM_COMPONENT_TYPE = {
  HEADER: 'header',
  INPUT: 'input',
  TEXTAREA: 'textarea',
  RADIO: 'radio',
  CHECKBOX: 'checkbox',
  IMAGE: 'image',
  SELECT: 'select',
} as const;

export interface EasyFormOption {
  name: string;
  value: unknown;
  group: unknown;
}

/** One item of the old model as the server defines it. */
export interface EasyFormItem {
  key?: string;
  type?: string;
  label?: string;
  required?: unknown;
  options?: EasyFormOption[] | null;
  description?: string | null;
  placeholder?: string | null;
  imageData?: string | null;
}

/** The page's working copy of one item; `value` is its answer. */
export interface PageItem {
  key: string;
  type: string;
  label: string;
  required: unknown;
  options: EasyFormOption[];
  description: string;
  value: unknown;
  placeholder: string;
}

/** An item must be answered when `required` equals 1 (true or 1). */
export function isRequired(item: Pick<PageItem, 'required'>): boolean {
  return item.required == 1;
}

/** The page item with the start value of its type (images get their picture later). */
export function toPageItem(source: EasyFormItem): PageItem {
  const type = String(source.type ?? '');
  const options = Array.isArray(source.options) ? source.options : [];
  const keepsPlaceholder = type === EASY_FORM_COMPONENT_TYPE.INPUT || type === EASY_FORM_COMPONENT_TYPE.IMAGE;
  return {
    key: String(source.key ?? ''),
    type,
    label: String(source.label ?? ''),
    required: source.required,
    options,
    description: source.description == null ? '' : String(source.description),
    placeholder: keepsPlaceholder && source.placeholder != null ? String(source.placeholder) : '',
    value: startValue(type, source, options),
  };
}

function startValue(type: string, source: EasyFormItem, options: EasyFormOption[]): unknown {
  switch (type) {
    case EASY_FORM_COMPONENT_TYPE.HEADER:
      return source.label ?? null;
    case EASY_FORM_COMPONENT_TYPE.RADIO:
      return options.length > 0 ? options[0].value : null;
    case EASY_FORM_COMPONENT_TYPE.SELECT:
      return options.length > 0 ? { name: '', value: null, group: '' } : null;
    case EASY_FORM_COMPONENT_TYPE.IMAGE:
      return source.imageData ?? null;
    default:
      return null;
  }
}

/** Parses the old model; a text that is not a JSON list gives no items. */
export function parseEasyForm(model: unknown): EasyFormItem[] {
  if (typeof model !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(model);
    return Array.isArray(parsed) ? (parsed as EasyFormItem[]) : [];
  } catch {
    return [];
  }
}

const CHECKED_TYPES: readonly string[] = [
  EASY_FORM_COMPONENT_TYPE.INPUT,
  EASY_FORM_COMPONENT_TYPE.TEXTAREA,
  EASY_FORM_COMPONENT_TYPE.SELECT,
  EASY_FORM_COMPONENT_TYPE.CHECKBOX,
];

function selectChosen(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'object') return (value as { value?: unknown }).value != null;
  return true;
}

/**
 * How the items stand for Send: "missing" when a required item is unanswered, "answered" when at least one item
 * counts as answered, "empty" otherwise. Headers, radio buttons and images never count.
 */
export function checkItems(items: readonly PageItem[]): 'missing' | 'answered' | 'empty' {
  let answered = false;
  for (const item of items) {
    if (!CHECKED_TYPES.includes(item.type)) continue;
    const isSelect = item.type === EASY_FORM_COMPONENT_TYPE.SELECT;
    if (isRequired(item)) {
      const ok = isSelect
        ? selectChosen(item.value)
        : !(item.value === null || item.value === undefined || item.value === '' || item.value === false);
      if (!ok) return 'missing';
      answered = true;
    } else if (isSelect ? selectChosen(item.value) : item.value !== null && item.value !== undefined) {
      answered = true;
    }
  }
  return answered ? 'answered' : 'empty';
}

/** The answers: every non-image item's value under its key (a later item with the same key wins). */
export function easyFormAnswers(items: readonly PageItem[]): Record<string, unknown> {
  const answers: Record<string, unknown> = {};
  for (const item of items) {
    if (item.type === EASY_FORM_COMPONENT_TYPE.IMAGE) continue;
    answers[item.key] = item.value === undefined ? null : item.value;
  }
  return answers;
}

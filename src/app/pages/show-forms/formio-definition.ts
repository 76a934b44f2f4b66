import { escapeHtml } from '../../core/messages/html-text';

/** A Form.io component definition (only the members the page reads are typed). */
export interface FormioComponent {
  key?: string;
  type?: string;
  html?: string;
  label?: string;
  description?: string;
  validate?: unknown;
  defaultValue?: unknown;
  [member: string]: unknown;
}

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
export const PHOTO_PLACEHOLDER = 'assets/imgs/multimedia.png';

export const photoKeys = (k: string) => ({
  columns: `imageCapturecolumns${k}`,
  preview: `html${k}`,
  camera: `camera${k}`,
  remove: `delete${k}`,
  taken: `photoTaken${k}`,
});

export const searchKeys = (k: string) => ({
  columns: `selecteListcolumns${k}`,
  list: `selectPList${k}`,
  button: `searchSelectList${k}`,
});

const PREVIEW_STYLE = 'width:200px;height:200px;object-fit:cover';

export function previewAttrs(src: string): { attr: string; value: string }[] {
  return [
    { attr: 'style', value: PREVIEW_STYLE },
    { attr: 'src', value: src },
  ];
}

/** Parses a Form.io definition; null when it is not a JSON list. */
export function parseFormioDefinition(model: unknown): FormioComponent[] | null {
  if (typeof model !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(model);
    return Array.isArray(parsed) ? (parsed as FormioComponent[]) : null;
  } catch {
    return null;
  }
}

/**
 * Puts the stored pictures back into the content components, by position across the whole form. `loadImages` is
 * called once, at the first content component; a form without stored images yields null there and stays as stored.
 * Returns how many stored images were used.
 */
export async function restorePictures(components: FormioComponent[], loadImages: () => Promise<string[] | null>): Promise<number> {
  let images: string[] | null | undefined;
  let used = 0;
  for (const component of components) {
    if (component?.type !== 'content') continue;
    if (images === undefined) images = await loadImages();
    if (!images || images.length === 0) continue;
    const html = typeof component.html === 'string' ? component.html : String(component.html ?? '');
    // Each placeholder is replaced where it stands: an id may also occur in the text before it or inside a picture
    // already put back.
    let restored = '';
    let from = 0;
    for (const [start, end] of pictureSpans(html)) {
      if (used >= images.length) break;
      restored += html.slice(from, start) + images[used++];
      from = end;
    }
    component.html = restored + html.slice(from);
  }
  return used;
}

const IMG_SRC = 'img src=';

/**
 * Where the picture placeholders of a content component's HTML stand, as [start, end) offsets: behind each
 * "img src=" up to the next ">" (or the next "img src="); without any, the HTML up to its first ">".
 */
export function pictureSpans(html: string): [number, number][] {
  let at = html.indexOf(IMG_SRC);
  if (at < 0) {
    const gt = html.indexOf('>');
    return [[0, gt < 0 ? html.length : gt]];
  }
  const spans: [number, number][] = [];
  while (at >= 0) {
    const start = at + IMG_SRC.length;
    const next = html.indexOf(IMG_SRC, start);
    const limit = next < 0 ? html.length : next;
    const gt = html.indexOf('>', start);
    spans.push([start, gt < 0 || gt > limit ? limit : gt]);
    at = next;
  }
  return spans;
}

/** The photo block (with its label and description elements) that replaces an `imagecapture` component. */
export function photoBlock(component: FormioComponent, position: number): FormioComponent[] {
  const k = String(component.key ?? '');
  const keys = photoKeys(k);
  const required = 'validate' in component;
  const out: FormioComponent[] = [];
  if (component.label) {
    out.push({
      type: 'htmlelement',
      key: `htmlLabelRequired${position}`,
      tag: 'p',
      input: false,
      content: `<b>${escapeHtml(String(component.label))}</b>${required ? '<span style="color:red"> *</span>' : ''}`,
    });
  }
  out.push({
    type: 'columns',
    key: keys.columns,
    input: false,
    columns: [
      {
        width: 12,
        components: [
          {
            type: 'htmlelement',
            key: keys.preview,
            tag: 'img',
            className: 'formio-photo-preview',
            attrs: previewAttrs(PHOTO_PLACEHOLDER),
            content: '',
            hidden: true,
            input: false,
            refreshOnChange: true,
          },
        ],
      },
      {
        width: 4,
        components: [
          {
            type: 'button',
            key: keys.camera,
            label: '',
            leftIcon: 'fa fa-camera',
            action: 'event',
            event: keys.camera,
            size: 'sm',
            block: false,
            customClass: 'formio-camera-button',
            ...(required ? { validate: { required: true } } : {}),
          },
          // The renderer does not validate buttons: a required block also holds an unseen required field that is
          // filled exactly while the block holds a photo, so that Send stays disabled until then.
          ...(required
            ? [
                {
                  type: 'textfield',
                  key: keys.taken,
                  input: true,
                  hideLabel: true,
                  tableView: false,
                  customClass: 'formio-photo-taken',
                  validate: { required: true },
                },
              ]
            : []),
        ],
      },
      {
        width: 4,
        components: [
          {
            type: 'button',
            key: keys.remove,
            label: '',
            leftIcon: 'fa fa-trash',
            action: 'event',
            event: keys.remove,
            size: 'sm',
            hidden: true,
            customClass: 'formio-delete-button',
          },
        ],
      },
    ],
  });
  if (component.description) {
    out.push({
      type: 'htmlelement',
      key: 'htmlDescriptionImage',
      tag: 'p',
      input: false,
      attrs: [{ attr: 'style', value: 'color:grey' }],
      content: escapeHtml(String(component.description)),
    });
  }
  return out;
}

/** The entity-search block that replaces a `prerendered` component. */
export function searchBlock(component: FormioComponent, searchText: string): FormioComponent {
  const k = String(component.key ?? '');
  const keys = searchKeys(k);
  const list: FormioComponent = {
    type: 'select',
    key: keys.list,
    input: true,
    widget: 'choicesjs',
    searchEnabled: true,
    dataSrc: 'values',
    data: { values: [] },
    uniqueOptions: true,
    customClass: 'formio-search-list',
  };
  if (component.label) list.label = component.label;
  else list['hideLabel'] = true;
  if (component.description) list.description = component.description;
  if ('validate' in component) list['validate'] = { required: true };
  return {
    type: 'columns',
    key: keys.columns,
    input: false,
    autofocus: true,
    columns: [
      { width: 8, components: [list] },
      {
        width: 4,
        components: [
          {
            type: 'button',
            key: keys.button,
            label: searchText,
            action: 'event',
            event: keys.button,
            disableOnInvalid: false,
            customClass: 'formio-search-button',
          },
        ],
      },
    ],
  };
}

/** Cancel and Send, appended after the form's own components. */
export function buttonRow(sendText: string, cancelText: string): FormioComponent {
  return {
    type: 'columns',
    key: 'submitCancelcolumns',
    input: false,
    columns: [
      {
        width: 6,
        components: [
          {
            type: 'button',
            key: 'cancel',
            label: cancelText,
            action: 'event',
            event: 'cancel',
            size: 'sm',
            customClass: 'formio-cancel-button',
          },
        ],
      },
      {
        width: 6,
        components: [
          {
            type: 'button',
            key: 'submit',
            label: sendText,
            action: 'submit',
            theme: 'danger',
            size: 'sm',
            disableOnInvalid: true,
            customClass: 'formio-send-button',
          },
        ],
      },
    ],
  };
}

/** The definition as it is rendered, and what the page keeps about it. */
export interface PreparedDefinition {
  components: FormioComponent[];
  /** Keys of the components at any depth, in definition order, before replacement. */
  keyOrder: string[];
  /** Keys of the photo blocks. */
  photoBlocks: string[];
  /** Key of each entity-search block → the entity it searches. */
  searchBlocks: Map<string, unknown>;
}

/** The components inside a layout component: panels, fieldsets, wells and tabs, columns, and table cells. */
function childComponents(component: FormioComponent): FormioComponent[] {
  const out: FormioComponent[] = [];
  const add = (list: unknown) => {
    if (Array.isArray(list)) for (const c of list) if (c && typeof c === 'object') out.push(c as FormioComponent);
  };
  if (component.type === 'tabs') {
    for (const tab of Array.isArray(component['components']) ? component['components'] : []) add((tab as FormioComponent)?.['components']);
    return out;
  }
  add(component['components']);
  if (Array.isArray(component['columns'])) for (const column of component['columns']) add((column as FormioComponent)?.['components']);
  if (Array.isArray(component['rows'])) {
    for (const row of component['rows']) if (Array.isArray(row)) for (const cell of row) add((cell as FormioComponent)?.['components']);
  }
  return out;
}

/**
 * The keys under which the renderer files answers: every component's key at any depth, depth first in definition
 * order (layout components hold no answer of their own, so their keys find nothing in a submission).
 */
export function answerKeyOrder(components: FormioComponent[]): string[] {
  const keys: string[] = [];
  const seen = new Set<string>();
  const walk = (list: FormioComponent[]) => {
    for (const c of list) {
      if (!c || typeof c !== 'object') continue;
      const key = c.key as string;
      if (key !== undefined && key !== null && !seen.has(key)) {
        seen.add(key);
        keys.push(key);
      }
      walk(childComponents(c));
    }
  };
  walk(components);
  return keys;
}

/** Replaces the custom components by their blocks (top level only); the list grows as it goes. */
export function replaceCustomComponents(components: FormioComponent[], searchText: string): PreparedDefinition {
  const keyOrder = answerKeyOrder(components);
  const list = [...components];
  const photoBlocks: string[] = [];
  const searchBlocks = new Map<string, unknown>();
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c?.type === 'imagecapture') {
      const block = photoBlock(c, i);
      list.splice(i, 1, ...block);
      photoBlocks.push(String(c.key ?? ''));
      i += block.length - 1;
    } else if (c?.type === 'prerendered') {
      list.splice(i, 1, searchBlock(c, searchText));
      searchBlocks.set(String(c.key ?? ''), c.defaultValue);
    }
  }
  return { components: list, keyOrder, photoBlocks, searchBlocks };
}

/** The answers of a Form.io submission, keyed as the renderer keys them and ordered as the definition's components. */
export function formioAnswers(
  submission: Record<string, unknown>,
  prepared: Pick<PreparedDefinition, 'keyOrder' | 'photoBlocks' | 'searchBlocks'>,
  mapImageCapture: ReadonlyMap<string, string>,
): Record<string, unknown> {
  const data: Record<string, unknown> = { ...submission };
  for (const k of prepared.photoBlocks) {
    delete data[photoKeys(k).camera];
    delete data[photoKeys(k).remove];
    delete data[photoKeys(k).taken];
  }
  for (const k of prepared.searchBlocks.keys()) {
    delete data[searchKeys(k).button];
    const listKey = searchKeys(k).list;
    if (listKey in data) data[k] = data[listKey];
    delete data[listKey];
  }
  for (const k of prepared.photoBlocks) data[k] = mapImageCapture.get(photoKeys(k).preview) ?? '';
  const answers: Record<string, unknown> = {};
  for (const key of prepared.keyOrder) {
    if (key !== undefined && key !== null && key in data && data[key] !== undefined) answers[key] = data[key];
  }
  return answers;
}

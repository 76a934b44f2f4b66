import DOMPurify from 'dompurify';

/**
 * Markup that comes from the company's server (form texts, work-order instructions) is shown without anything in it
 * that runs or reaches out: no scripts, no event handlers, no `javascript:` links, no style sheets, frames, forms or
 * meta refreshes, no style but plain looks (`safeStyle`), and no picture that is not inside the text itself (only `data:image/...` sources). Links to web
 * pages, mail and phone numbers stay: they leave the app only when tapped.
 */

/** Attributes through which a page loads a resource. */
const RESOURCE_ATTRIBUTES = new Set(['src', 'poster', 'background', 'data', 'srcset', 'lowsrc', 'dynsrc']);
const EMBEDDED_PICTURE = /^\s*data:image\/[a-z0-9.+-]+[;,]/i;
const SAFE_LINK = /^\s*(?:https?:|mailto:|tel:|#)/i;
const LINK_ATTRIBUTES = new Set(['href', 'xlink:href', 'action', 'formaction', 'cite', 'longdesc', 'usemap', 'ping']);
/**
 * Style is kept only as plain looks: these properties, each with a value that calls no function, escapes no
 * character and names no picture. Positioning, layering, pictures, animations and everything else are dropped, so a
 * text can neither load anything nor lay a sheet over the screen.
 */
const STYLE_PROPERTIES: ReadonlySet<string> = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-width',
  'border-style',
  'border-color',
  'border-radius',
  'width',
  'height',
  'max-width',
  'max-height',
]);
const ACTIVE_STYLE_VALUE = /[(\\<>{}@"'`]|url|image-set|expression|\/\*|\*\//i;

/** The style text reduced to the plain looks above; the empty text when nothing of it is kept. */
export function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(name) || value === '' || ACTIVE_STYLE_VALUE.test(value)) continue;
    // A negative margin would pull the text over what stands beside it.
    if (name.startsWith('margin') && value.includes('-')) continue;
    kept.push(declaration.trim());
  }
  return kept.join('; ');
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function markupPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName.toLowerCase();
    if (RESOURCE_ATTRIBUTES.has(name) && (name === 'srcset' || !EMBEDDED_PICTURE.test(data.attrValue))) {
      data.keepAttr = false;
    } else if (LINK_ATTRIBUTES.has(name) && !SAFE_LINK.test(data.attrValue)) {
      data.keepAttr = false;
    } else if (name === 'style') {
      data.attrValue = safeStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
    }
  });
  purifier = p;
  return p;
}

/** Cleans a text shown as markup. A text without any markup is left as it is. */
export function sanitizeMarkup(text: string): string {
  if (!/[<>]/.test(text)) return text;
  return markupPurifier().sanitize(text, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'link', 'meta', 'base', 'iframe', 'frame', 'object', 'embed', 'form', 'template', 'svg', 'math'],
    FORBID_ATTR: ['ping'],
    ALLOW_DATA_ATTR: false,
  });
}

/** The text of a piece of markup, read in an inert document (nothing in it loads or runs). */
export function plainText(markup: string): string {
  if (!/[<>&]/.test(markup)) return markup;
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
}

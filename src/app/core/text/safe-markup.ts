import DOMPurify from 'dompurify';

/**
 * Markup that comes from the company's server (form texts, work-order instructions) is shown without anything in it
 * that runs or reaches out: no scripts, no event handlers, no `javascript:` links, no style sheets, frames, forms or
 * meta refreshes, and no picture that is not inside the text itself (only `data:image/...` sources). Links to web
 * pages, mail and phone numbers stay: they leave the app only when tapped.
 */

/** Attributes through which a page loads a resource. */
const RESOURCE_ATTRIBUTES = new Set(['src', 'poster', 'background', 'data', 'srcset', 'lowsrc', 'dynsrc']);
const EMBEDDED_PICTURE = /^\s*data:image\/[a-z0-9.+-]+[;,]/i;
const SAFE_LINK = /^\s*(?:https?:|mailto:|tel:|#)/i;
const LINK_ATTRIBUTES = new Set(['href', 'xlink:href', 'action', 'formaction', 'cite', 'longdesc', 'usemap', 'ping']);
/** Style text that loads something or runs something. */
const ACTIVE_STYLE = /url\s*\(|expression\s*\(|@import|javascript:|behavior\s*:|-moz-binding/i;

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
    } else if (name === 'style' && ACTIVE_STYLE.test(data.attrValue)) {
      data.keepAttr = false;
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

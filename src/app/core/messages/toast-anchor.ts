/** Marks an element under a screen's header that toasts leave free, such as the home screen's send-state strip. */
export const TOAST_ANCHOR_ATTRIBUTE = 'data-toast-anchor';

/**
 * The header of the screen the user sees now: the topmost `ion-header` under the top edge of the screen, in the
 * middle of its width. Overlays above it (an alert, another toast) are passed over, so that a toast placed under
 * this header still leaves it free once they close. Undefined when the shown screen has no header at its top edge
 * (or the browser cannot tell).
 */
export function shownHeader(doc: Document = document): HTMLElement | undefined {
  const view = doc.defaultView;
  if (!view || typeof doc.elementsFromPoint !== 'function') return undefined;
  for (const el of doc.elementsFromPoint(view.innerWidth / 2, 1)) {
    const header = el.closest('ion-header');
    // The toolkit measures the anchor only while it is laid out (a fixed or hidden one has no offset parent).
    if (header instanceof view.HTMLElement) return header.offsetParent !== null ? header : undefined;
  }
  return undefined;
}

/**
 * What a top toast is placed under: the shown screen's marked strip (see {@link TOAST_ANCHOR_ATTRIBUTE}) when it has
 * one laid out, else its header; undefined when the shown screen has no header at its top edge.
 */
export function toastAnchor(doc: Document = document): HTMLElement | undefined {
  const header = shownHeader(doc);
  if (!header) return undefined;
  const view = doc.defaultView!;
  const strip = header.closest('.ion-page')?.querySelector(`[${TOAST_ANCHOR_ATTRIBUTE}]`);
  return strip instanceof view.HTMLElement && strip.offsetParent !== null ? strip : header;
}

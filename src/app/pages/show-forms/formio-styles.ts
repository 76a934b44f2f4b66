/** The stylesheet of the form renderer and the app's look for it, built next to the app (angular.json). */
export const FORMIO_STYLESHEET = 'formio.css';

/**
 * Adds the forms' stylesheet to the document, once: no screen but a form needs it, so it is not part of the app's
 * first load. It is a local file that loads long before the renderer's own code has.
 */
export function addFormioStyles(doc: Document = document): void {
  if (doc.querySelector('link[data-formio-styles]')) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = FORMIO_STYLESHEET;
  link.dataset['formioStyles'] = '';
  doc.head.appendChild(link);
}

import { TOAST_ANCHOR_ATTRIBUTE, toastAnchor } from './toast-anchor';

/** A screen in the page: its header and, when asked, a marked strip under it; laid out unless said otherwise. */
function screen(strip: 'none' | 'laid out' | 'hidden'): { page: HTMLElement; header: HTMLElement; strip: HTMLElement | null } {
  const page = document.createElement('div');
  page.className = 'ion-page';
  const header = document.createElement('ion-header');
  page.append(header);
  let marked: HTMLElement | null = null;
  if (strip !== 'none') {
    marked = document.createElement('div');
    marked.setAttribute(TOAST_ANCHOR_ATTRIBUTE, '');
    page.append(marked);
  }
  document.body.append(page);
  // The browser gives a laid-out element an offset parent; the test DOM lays nothing out.
  Object.defineProperty(header, 'offsetParent', { get: () => document.body });
  if (marked) Object.defineProperty(marked, 'offsetParent', { get: () => (strip === 'laid out' ? document.body : null) });
  return { page, header, strip: marked };
}

describe('toastAnchor', () => {
  const original = document.elementsFromPoint;
  afterEach(() => {
    document.elementsFromPoint = original;
    document.body.replaceChildren();
  });

  it.each([
    ['a marked strip laid out: the strip', 'laid out', 'strip'],
    ['a marked strip not laid out: the header', 'hidden', 'header'],
    ['no marked strip: the header', 'none', 'header'],
  ] as const)('a screen with %s', (_, strip, expected) => {
    const shown = screen(strip);
    document.elementsFromPoint = () => [shown.header];
    expect(toastAnchor()).toBe(expected === 'strip' ? shown.strip : shown.header);
  });

  it("takes the strip of the screen whose header is shown, not another screen's", () => {
    const behind = screen('laid out');
    const shown = screen('none');
    document.elementsFromPoint = () => [shown.header, behind.header];
    expect(toastAnchor()).toBe(shown.header);
  });

  it('is undefined when no header is at the top edge', () => {
    screen('laid out');
    document.elementsFromPoint = () => [document.body];
    expect(toastAnchor()).toBeUndefined();
  });
});

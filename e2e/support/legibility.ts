import type { Locator, Page } from '@playwright/test';

/**
 * The texts inside `host` (its shadow roots too) that the layout cuts: an element that ends its text with an ellipsis
 * (`text-overflow: ellipsis`) or clips it (overflow hidden, on one line) while its text is wider than its box
 * (`scrollWidth > clientWidth`). One line per cut text: the element and the whole text it holds.
 */
export function clippedTexts(host: Locator): Promise<string[]> {
  return host.evaluateAll((hosts) => {
    const found: string[] = [];
    /** The text an element shows, slotted content included. */
    const shownText = (el: Element): string => {
      if (el instanceof HTMLSlotElement)
        return el
          .assignedNodes({ flatten: true })
          .map((n) => n.textContent ?? '')
          .join('');
      let text = '';
      for (const child of Array.from(el.childNodes)) {
        if (child.nodeType === Node.TEXT_NODE) text += child.textContent ?? '';
        else if (child instanceof Element) text += shownText(child);
      }
      return text;
    };
    const walk = (root: Element | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const style = getComputedStyle(el);
        const cuts = style.textOverflow === 'ellipsis' || (style.whiteSpace === 'nowrap' && /hidden|clip/.test(style.overflowX));
        const text = shownText(el).replace(/\s+/g, ' ').trim();
        if (cuts && text && el.clientWidth > 0 && el.scrollWidth > el.clientWidth) {
          found.push(`<${el.tagName.toLowerCase()} class="${el.className}"> "${text}" (${el.scrollWidth} px in ${el.clientWidth} px)`);
        }
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    for (const h of hosts) walk(h);
    return found;
  });
}

/**
 * The contrast ratio between a picture and what lies behind it, as drawn on screen (its filters, opacity and the
 * background of its bar or row included): the screen is photographed with and without the picture, and at each pixel
 * the picture covers (its own opaque pixels) the two are compared; the median of these ratios is the picture's
 * contrast. About 1 for a picture that does not show (white on white, black on near-black); WCAG asks 3 : 1 of a
 * picture that carries meaning.
 */
export async function pictureContrast(page: Page, picture: Locator): Promise<number> {
  await picture.scrollIntoViewIfNeeded();
  const box = await picture.boundingBox();
  if (!box || box.width < 1 || box.height < 1) return 0;
  const clip = { x: Math.floor(box.x), y: Math.floor(box.y), width: Math.ceil(box.width), height: Math.ceil(box.height) };
  const shown = await page.screenshot({ clip, animations: 'disabled' });
  const visibility = await picture.evaluate((el: HTMLElement) => {
    const before = el.style.visibility;
    el.style.visibility = 'hidden';
    return before;
  });
  const hidden = await page.screenshot({ clip, animations: 'disabled' });
  await picture.evaluate((el: HTMLElement, before) => (el.style.visibility = before), visibility);
  return picture.evaluate(
    async (img: HTMLImageElement, [a, b, offsetX, offsetY]) => {
      const pixels = async (source: CanvasImageSource, width: number, height: number, x = 0, y = 0, w = width, h = height) => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        context.drawImage(source, x, y, w, h);
        return context.getImageData(0, 0, width, height).data;
      };
      const decode = async (base64: string) => createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
      const [shot, bare] = [await decode(a as string), await decode(b as string)];
      const { width, height } = shot;
      const withIt = await pixels(shot, width, height);
      const without = await pixels(bare, width, height);
      const rect = img.getBoundingClientRect();
      const mask = await pixels(img, width, height, offsetX as number, offsetY as number, rect.width, rect.height);
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (d: Uint8ClampedArray, i: number) =>
        0.2126 * channel(d[i]) + 0.7152 * channel(d[i + 1]) + 0.0722 * channel(d[i + 2]);
      const ratios: number[] = [];
      for (let i = 0; i < mask.length; i += 4) {
        if (mask[i + 3] < 192) continue;
        const [l1, l2] = [luminance(withIt, i), luminance(without, i)];
        ratios.push((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05));
      }
      if (ratios.length === 0) return 1;
      ratios.sort((x, y) => x - y);
      return ratios[Math.floor(ratios.length / 2)];
    },
    [shown.toString('base64'), hidden.toString('base64'), box.x - clip.x, box.y - clip.y] as const,
  );
}

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Screenshots of the screens, for a look by eye, in the run's output folder. */
export const SCREENS = resolve(process.env['E2E_OUT_DIR'] ?? 'e2e/.out', 'screens');
mkdirSync(SCREENS, { recursive: true });

/** Waits for animations to settle and saves a picture of the whole screen as `<name>.png`. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${SCREENS}/${name}.png` });
}

/** One line per offending element: rule, impact, the element and what axe says about it. */
function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`),
  );
}

/** The WCAG 2.2 A and AA rules (`target-size` among them): none of them may fail. */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Runs axe-core over what is on screen: it fails on any violation of a WCAG 2.2 A or AA rule, and on a serious or
 * critical one of axe's best practices. Hidden pages of the navigation stack are left out, as a screen reader leaves
 * them.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await page.waitForTimeout(300);
  const result = await new AxeBuilder({ page })
    .withTags([...WCAG, 'best-practice'])
    .exclude('.ion-page-hidden')
    .exclude('[aria-hidden="true"]')
    .analyze();
  const failing = result.violations.filter(
    (v) => v.tags.some((t) => WCAG.includes(t)) || v.impact === 'serious' || v.impact === 'critical',
  );
  // Soft: one run reports the violations of every screen it passes.
  expect.soft(describe(failing), `accessibility of ${screen}`).toEqual([]);
}

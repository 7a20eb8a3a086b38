import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The WCAG 2.1 levels A and AA, as axe tags them. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

export interface AccessibleOptions {
  /** Names the screen in the failure message. */
  screen?: string;
  /** Selectors left out of the check, each with its reason in the caller. */
  exclude?: readonly string[];
}

/**
 * Fails on any WCAG 2.1 A or AA violation of what the page shows now, and on content outside
 * landmarks ("region"), which a screen reader user would have to hunt for.
 */
export async function expectAccessible(page: Page, options: AccessibleOptions = {}): Promise<void> {
  await transitionsEnded(page);
  let builder = new AxeBuilder({ page }).options({
    runOnly: { type: 'tag', values: [...WCAG_TAGS] },
    rules: { region: { enabled: true } },
  });
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  if (violations.length === 0) return;
  const lines = violations.map((v) => {
    const where = v.nodes
      .slice(0, 5)
      .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`)
      .join('\n');
    return `  ${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n${where}`;
  });
  const on = options.screen ? ` on ${options.screen}` : '';
  throw new Error(`accessibility violations${on} (${page.url()}):\n${lines.join('\n')}`);
}

/**
 * Waits (a few seconds at most) for the page's finite animations and transitions to end: colours
 * read halfway through a fade are neither the screen's before nor after, and a loaded machine
 * stretches a fade over several of axe's reads. Endless ones (a spinner) are not waited for.
 * A toast left by the action before leaves on its own timer, which may start its fade in the
 * middle of axe's reads: it is waited out too, as it is not what the screen itself shows.
 */
async function transitionsEnded(page: Page): Promise<void> {
  await page
    .waitForFunction(() => document.querySelector('ion-toast') === null, undefined, { timeout: 6000, polling: 100 })
    .catch(() => undefined);
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      undefined,
      { timeout: 3000, polling: 50 },
    )
    .catch(() => undefined);
}

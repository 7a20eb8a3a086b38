import type { Locator, Page } from 'playwright-core';

const TIMEOUT = 10_000;

/** Polls until `check` passes or the time is up, then fails with the last observation. */
async function eventually(describe: () => Promise<string>, check: () => Promise<boolean>, timeout = TIMEOUT): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > end) throw new Error(await describe().catch((e: unknown) => String(e)));
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The few web-first assertions the journeys need, over playwright-core locators. */
export function expect(locator: Locator) {
  return {
    async toBeVisible(): Promise<void> {
      await locator.first().waitFor({ state: 'visible', timeout: TIMEOUT });
    },
    async toBeHidden(): Promise<void> {
      await eventually(
        async () => `${locator} is still visible`,
        async () => !(await locator.first().isVisible()),
      );
    },
    async toHaveCount(n: number): Promise<void> {
      await eventually(
        async () => `${locator}: expected ${n} elements, found ${await locator.count()}`,
        async () => (await locator.count()) === n,
      );
    },
    async toHaveValue(value: string): Promise<void> {
      await eventually(
        async () => `${locator}: expected value ${JSON.stringify(value)}, found ${JSON.stringify(await locator.inputValue())}`,
        async () => (await locator.inputValue()) === value,
      );
    },
    async toHaveText(texts: string | string[]): Promise<void> {
      const want = Array.isArray(texts) ? texts : [texts];
      const read = async () => (await locator.allInnerTexts()).map((t) => t.trim());
      await eventually(
        async () => `${locator}: expected ${JSON.stringify(want)}, found ${JSON.stringify(await read())}`,
        async () => JSON.stringify(await read()) === JSON.stringify(want),
      );
    },
    async toContainText(text: string): Promise<void> {
      await eventually(
        async () => `${locator}: expected to contain ${JSON.stringify(text)}, found ${JSON.stringify(await locator.first().innerText())}`,
        async () => (await locator.first().innerText()).includes(text),
      );
    },
  };
}

/**
 * Polls until the shown title bar holding `text` is whole: nothing in it cut by its box or an
 * ellipsis, no word split over two lines (a column too narrow for it), the title centred on the bar.
 */
export async function expectTitleBarWhole(page: Page, text: string): Promise<void> {
  const bar = page.locator('.page-toolbar').filter({ visible: true }).filter({ hasText: text }).last();
  let faults: string[] = ['no title bar'];
  await eventually(
    async () => `title bar "${text}": ${faults.join('; ')}`,
    async () => {
      faults = await bar.evaluate((toolbar) => {
        const found: string[] = [];
        const title = toolbar.querySelector('.page-toolbar-title');
        if (!title) return ['no title'];
        const barBox = toolbar.getBoundingClientRect();
        const box = title.getBoundingClientRect();
        const off = box.left + box.width / 2 - (barBox.left + barBox.width / 2);
        // A desk's bar has no title, only the user's label at its end.
        if (title.textContent?.trim() && Math.abs(off) > 2) found.push(`title off centre by ${off.toFixed(1)}px`);
        for (const el of [toolbar, ...toolbar.querySelectorAll<HTMLElement>('*')]) {
          if (!el.getClientRects().length) continue;
          const style = getComputedStyle(el);
          const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.textOverflow === 'ellipsis';
          if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
            found.push(`${el.tagName.toLowerCase()}.${el.className} cut: ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`);
          }
        }
        // A word (a hyphen may end a line) laid over two lines stands in a column too narrow to read it.
        const texts = document.createTreeWalker(toolbar, NodeFilter.SHOW_TEXT);
        for (let node = texts.nextNode() as Text | null; node; node = texts.nextNode() as Text | null) {
          for (const word of node.data.matchAll(/[^\s-]+/g)) {
            const range = document.createRange();
            range.setStart(node, word.index);
            range.setEnd(node, word.index + word[0].length);
            const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
            if (lines.size > 1) found.push(`"${word[0]}" split over ${lines.size} lines`);
          }
        }
        return found;
      }, undefined, { timeout: 1000 });
      return faults.length === 0;
    },
  );
}

/** Every text of the shown rows whole: none cut by an ellipsis or clipped by its box. */
export async function expectNothingCut(page: Page, rowSelector: string): Promise<void> {
  const cut = await page.evaluate((sel) => {
    const found: string[] = [];
    for (const row of document.querySelectorAll<HTMLElement>(sel)) {
      if (!row.checkVisibility({ visibilityProperty: true })) continue;
      for (const el of row.querySelectorAll<HTMLElement>('*')) {
        const style = getComputedStyle(el);
        const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        if (clips && el.textContent?.trim() && el.scrollWidth > el.clientWidth + 1) found.push(el.textContent.trim());
      }
    }
    return found;
  }, rowSelector);
  if (cut.length) throw new Error(`cut texts: ${JSON.stringify(cut)}`);
}

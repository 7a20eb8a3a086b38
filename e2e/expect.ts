import type { Locator } from 'playwright-core';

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

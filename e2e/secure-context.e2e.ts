import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expect as see } from './expect.js';
import { signIn, startHarness, type Harness } from './harness.js';

// A phone on the ward's network reaches the server by a name that is not localhost: over plain
// HTTP the browser gives it no secure context.
const WARD = 'ward.test';
const NOTICE = "Connexion non sécurisée : ouvrez l'application en https";
let h: Harness;
let secureWard: string;
let plainWard: string;

beforeAll(async () => {
  h = await startHarness([`--host-resolver-rules=MAP ${WARD} 127.0.0.1`], { https: true });
  secureWard = `https://${WARD}:${new URL(h.secureUrl as string).port}/`;
  plainWard = `http://${WARD}:${new URL(h.baseUrl).port}/`;
});
afterAll(async () => {
  await h?.close();
});

/** The realtime WebSocket addresses the page opens and whether each got the server's first frame. */
function watchRealtime(page: Page): { url: string; answered: boolean }[] {
  const seen: { url: string; answered: boolean }[] = [];
  page.on('websocket', (ws) => {
    const entry = { url: ws.url(), answered: false };
    seen.push(entry);
    ws.on('framereceived', () => (entry.answered = true));
  });
  return seen;
}

/** The protocol the page's last request to a path ending with `suffix` went by ("h2", "http/1.1"). */
function protocolOf(page: Page, suffix: string): Promise<string | undefined> {
  return page.evaluate(
    (end) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.endsWith(end)).pop()
        ?.nextHopProtocol,
    suffix,
  );
}

describe('a phone on the ward network', () => {
  it('signs the doctor in over HTTPS and reaches the desk, the chat connected over wss', async () => {
    const { context, page } = await h.newPhone();
    const sockets = watchRealtime(page);
    await signIn(page, secureWard, 'medecin');
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    expect(await protocolOf(page, 'get_users_health.php')).toBe('h2');
    await expect.poll(() => sockets.filter((s) => s.answered).map((s) => new URL(s.url).origin), { timeout: 15_000 }).toContain(
      `wss://${WARD}:${new URL(secureWard).port}`,
    );
    await see(page.getByText(NOTICE)).toHaveCount(0);
    await context.close();
  });

  it('over plain HTTP, shows the notice with the HTTPS address as a link, sends no sign-in, and the link leads to the login over HTTPS', async () => {
    const { context, page } = await h.newPhone();
    const signIns: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('get_users_health.php')) signIns.push(r.url());
    });
    await signIn(page, plainWard, 'medecin');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await see(page.getByText(NOTICE)).toBeVisible();
    const link = page.getByRole('link', { name: secureWard });
    await see(link).toBeVisible();
    expect(await link.getAttribute('href')).toBe(secureWard);
    // Time for a request to leave, were one sent.
    await page.waitForTimeout(500);
    expect(signIns).toEqual([]);
    await see(page.getByText('Dr.Amélie Laurent', { exact: true })).toHaveCount(0);
    // Nothing of a session kept anywhere, sealed or in the clear.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    const databases = await page.evaluate(() => indexedDB.databases().then((dbs) => dbs.map((d) => d.name)));
    expect(databases).not.toContain('vantoril-secure-store');

    await link.click();
    await see(page.getByRole('button', { name: 'Connecter' })).toBeVisible();
    expect(page.url()).toBe(secureWard);
    await see(page.getByText(NOTICE)).toHaveCount(0);
    await context.close();
  });
});

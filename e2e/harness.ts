import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer, type ClinicServer } from '../server/app.js';
import { localCertificates } from '../server/tls/certificates.js';
import { watchContentPolicy } from './content-policy.js';

export interface Harness {
  baseUrl: string;
  /** The server's data folder (its realtime token key, for a journey that writes as staff). */
  dataDir: string;
  /** "https://127.0.0.1:<port>/" when started with `https`; certificate errors are ignored there. */
  secureUrl?: string;
  browser: Browser;
  server: ClinicServer;
  /**
   * A fresh phone-sized context, notifications granted unless told otherwise; its clock reads
   * Paris time unless given another zone (the server's own, for a day both must agree on).
   */
  newPhone(options?: { notifications?: boolean; timezoneId?: string }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

const chromiumFlags = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** The built app on the reference server (fresh demo clinic), and the system's Chromium. */
export async function startHarness(
  extraArgs: string[] = [],
  // `staticDir`: the built app served, instead of E2E_STATIC_DIR or dist (a link, to swap builds).
  options: { https?: boolean; staticDir?: string } = {},
): Promise<Harness> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the browser tests through npm test');
  const dataDir = mkdtempSync(join(tmpdir(), 'clinic-e2e-'));
  const tls = options.https ? await localCertificates(join(dataDir, 'tls'), { dns: ['localhost'], ips: ['127.0.0.1'] }) : undefined;
  const server = await buildServer({ dataDir, staticDir: options.staticDir ?? process.env.E2E_STATIC_DIR ?? 'dist', tls });
  const baseUrl = await server.listen(0, '127.0.0.1');
  const secureUrl = tls ? await server.listenSecure(0, '127.0.0.1') : undefined;
  // Playwright makes its own fresh profile directory for every launch.
  const browser = await chromium.launch({ executablePath, args: [...chromiumFlags, ...extraArgs] });
  return {
    baseUrl,
    dataDir,
    secureUrl,
    browser,
    server,
    async newPhone(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'fr-FR',
        timezoneId: options.timezoneId ?? 'Europe/Paris',
        ignoreHTTPSErrors: secureUrl !== undefined,
      });
      await watchContentPolicy(context);
      if (options.notifications !== false) {
        for (const origin of secureUrl ? [baseUrl, secureUrl] : [baseUrl]) await context.grantPermissions(['notifications'], { origin });
      }
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      return { context, page };
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs in on the login screen as a staff member typing name and password. */
export async function signIn(page: Page, baseUrl: string, login: string, password = 'demo'): Promise<void> {
  await page.goto(baseUrl);
  await page.getByPlaceholder('Pseudo').fill(login);
  await page.getByPlaceholder('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Connecter' }).click();
}

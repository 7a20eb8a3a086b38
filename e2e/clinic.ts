import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildServer, type ClinicServer } from '../server/app.js';
import { hashPassword } from '../server/clinic/passwords.js';
import { watchContentPolicy } from './content-policy.js';

/**
 * A reference server of its own, for journeys that stop it, lock its sign-in or add an account:
 * the built app and a fresh demo clinic on a free port of 127.0.0.1.
 */
export interface OwnClinic {
  baseUrl: string;
  server: ClinicServer;
  /** Adds a staff account straight into the clinic's store, as an administrator would. */
  addStaff(login: string, profil: string, password?: string): void;
  close(): Promise<void>;
}

export async function startOwnClinic(): Promise<OwnClinic> {
  const dataDir = mkdtempSync(join(tmpdir(), 'clinic-e2e-own-'));
  const server = await buildServer({ dataDir, staticDir: process.env.E2E_STATIC_DIR ?? 'dist' });
  const baseUrl = await server.listen(0, '127.0.0.1');
  return {
    baseUrl,
    server,
    addStaff(login, profil, password = 'demo') {
      const db = new Database(join(dataDir, 'clinic.sqlite'));
      try {
        const { salt, hash } = hashPassword(password);
        db.prepare(
          `INSERT INTO staff (login, profil, name, service, employee_id, db_user, pw_salt, pw_hash)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(login, profil, `Compte ${login}`, 'Médecine interne', `XX${Date.now() % 10_000}`, `vt_${login}`, salt, hash);
      } finally {
        db.close();
      }
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A phone-sized context on any clinic's address. */
export async function phoneOn(browser: Browser, baseUrl: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  await watchContentPolicy(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(baseUrl);
  return { context, page };
}

/** The screens shown: the data-screen of every screen host seen, outermost first. */
export function shownScreens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('nav-page')]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .map((el) => el.dataset.screen ?? ''),
  );
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectAccessible } from './axe.js';
import { expect as see } from './expect.js';
import { signIn, startHarness, type Harness } from './harness.js';
import { largeText, textFaults } from './text-fit.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** The narrowest phone the app serves, its text set to 200 %. */
async function smallPhoneLargeText(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await h.browser.newContext({
    viewport: { width: 320, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  await context.grantPermissions(['notifications'], { origin: h.baseUrl });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await largeText(page);
  return { page, close: () => context.close() };
}

const shown = (l: Locator): Locator => l.filter({ visible: true });
const text = (page: Page, t: string): Locator => shown(page.getByText(t, { exact: true })).first();
const button = (page: Page, name: string | RegExp): Locator => shown(page.getByRole('button', { name, exact: typeof name === 'string' })).first();
/** The dialog on top, or the page when none is open. */
const dialog = (page: Page): Locator => page.locator('.nav-dialog').last();
const back = (page: Page) => button(page, 'Retour').click();
/** A tap where the last one opened a screen waits a little, or the tap guard takes it for a double tap. */
const settle = (page: Page) => page.waitForTimeout(550);

/**
 * One screen the journeys reach: how to open it from the one before it in its walk, and what
 * shows it is open. `memo` carries what one stop read for a later one (a patient's number).
 */
interface Stop {
  screen: string;
  open: (page: Page, memo: Record<string, string>) => Promise<void>;
  ready: (page: Page) => Locator;
}

interface Walk {
  who: string;
  login: string;
  /** The workspace's first screen is shown. */
  home: string;
  stops: Stop[];
}

const segment = (screen: string, name: string, within = 'nav-page:not([hidden])'): Stop => ({
  screen,
  open: (p) => shown(p.locator(within).getByRole('tab', { name, exact: true })).last().click(),
  ready: (p) => shown(p.locator(within).getByRole('tab', { name, exact: true, selected: true })).last(),
});

/** The way back from a dialog, to the sheet under it. */
const closeDialog = (screen: string, ready: (p: Page) => Locator): Stop => ({
  screen,
  open: async (p) => {
    await shown(dialog(p).getByRole('button', { name: /^(Retour|Annuler)$/ })).first().click();
    await see(p.locator('.nav-dialog')).toHaveCount(0);
  },
  ready,
});

const careShown = (p: Page) => shown(p.getByRole('heading', { name: 'Diagnostiques' }));

/** An add dialog of the sheet, opened by its icon, then closed with "Retour". */
const addDialog = (icon: string, title: string): Stop[] => [
  {
    screen: `the dialog "${title}"`,
    open: async (p) => {
      await settle(p);
      await button(p, icon).click();
    },
    ready: (p) => shown(dialog(p).getByText(title, { exact: true })),
  },
  closeDialog(`the sheet after "${title}"`, careShown),
];

const FOLDER = '[data-screen="PatientfolderPage"]';
const folder = (p: Page) => p.locator(FOLDER).last();

/** The folder, each of its segments; the first stop opens it with `open`. */
const folderStops = (from: string, open: Stop['open']): Stop[] => [
  { screen: `the folder from ${from}, profile`, open, ready: (p) => shown(folder(p).getByRole('heading', { name: 'Allergies' })) },
  { ...segment(`the folder from ${from}, consultations`, 'Consultation', FOLDER), ready: (p) => shown(folder(p).getByRole('heading', { name: 'Consultations' })) },
  segment(`the folder from ${from}, care`, 'F. de Soins', FOLDER),
  {
    screen: `the folder from ${from}, care of a past consultation`,
    open: (p) => shown(folder(p).getByRole('button', { name: 'Voir' })).last().click(),
    ready: (p) => shown(folder(p).locator('button.folder-toggle[aria-expanded="true"]')).last(),
  },
];

/** The booking form and its date picker, closed again. */
const bookingStops = (open: Stop['open']): Stop[] => [
  { screen: 'the booking form', open, ready: (p) => shown(p.getByRole('combobox', { name: 'Type de Visite' })) },
  { screen: 'the booking form and its picker', open: (p) => button(p, /Date de Debut/).click(), ready: (p) => shown(p.locator('ion-datetime')) },
  {
    screen: 'the booking form, its picker closed',
    open: async (p) => {
      await shown(p.locator('ion-datetime').getByRole('button', { name: 'Annuler' })).click();
      await see(shown(p.locator('ion-datetime'))).toHaveCount(0);
    },
    ready: (p) => shown(p.getByRole('combobox', { name: 'Type de Visite' })),
  },
];

/** The scan tab's typed number (no camera on this phone), and the patient it finds. */
const scanStops = (open: Stop['open']): Stop[] => [
  { screen: 'the scan', open, ready: (p) => shown(p.getByLabel('Saisir le NIP')) },
  {
    screen: 'the scanned patient',
    open: async (p, memo) => {
      await shown(p.getByLabel('Saisir le NIP')).fill(memo.nip);
      await button(p, 'Valider').click();
    },
    ready: (p) => text(p, 'Details Patient Trouvé!'),
  },
];

const deskBack = (home: string) => async (p: Page) => {
  await back(p);
  await text(p, home).waitFor();
  await settle(p);
};

const walks: Walk[] = [
  {
    who: 'the doctor in a consultation and at the scan',
    login: 'medecin',
    home: 'Dr.Amélie Laurent',
    stops: [
      {
        screen: 'the consultations',
        open: (p) => text(p, 'Consultation').click(),
        ready: (p) => shown(p.locator('[data-row="consultation"]')).first(),
      },
      {
        screen: 'the consultation sheet, profile',
        open: async (p, memo) => {
          await settle(p);
          const row = shown(p.locator('[data-row="consultation"]')).first();
          memo.nip = (await row.getAttribute('data-chartnumber')) ?? '';
          await row.click();
        },
        ready: (p) => shown(p.getByRole('heading', { name: 'Allergies' })),
      },
      segment('the consultation sheet, photos', 'Photos'),
      { screen: 'the photo viewer', open: (p) => shown(p.locator('button.fiche-tap')).first().click(), ready: (p) => shown(dialog(p).getByRole('button', { name: 'Agrandir la photo' })) },
      {
        screen: 'the full-screen photo',
        open: async (p) => {
          await settle(p);
          await shown(dialog(p).getByRole('button', { name: 'Agrandir la photo' })).click();
        },
        ready: (p) => p.locator('.pswp img.pswp__img').first(),
      },
      {
        screen: 'the photo viewer again',
        open: async (p) => {
          await p.keyboard.press('Escape');
          await see(p.locator('.pswp')).toHaveCount(0);
        },
        ready: (p) => shown(dialog(p).getByRole('button', { name: 'Agrandir la photo' })),
      },
      closeDialog('the sheet after the viewer', (p) => shown(p.getByRole('tab', { name: 'Photos', exact: true, selected: true }))),
      segment('the consultation sheet, care', 'F.de Soins'),
      ...addDialog('Ajouter un diagnostic', 'Ajouter Diagnostique'),
      {
        screen: 'the diagnosis dialog with its suggestions',
        open: async (p) => {
          await settle(p);
          await button(p, 'Ajouter un diagnostic').click();
          await shown(dialog(p).getByRole('combobox', { name: 'Diagnostic' })).pressSequentially('hyp', { delay: 40 });
        },
        ready: (p) => shown(dialog(p).getByRole('option')).first(),
      },
      closeDialog('the sheet after the suggestions', careShown),
      ...addDialog('Ajouter un examen de laboratoire', 'Ajouter Examen-Labo'),
      ...addDialog("Ajouter un examen d'imagerie", 'Ajouter Examen-Imagerie'),
      ...addDialog('Ajouter une prescription', 'Ajouter une prescription'),
      ...addDialog('Ajouter une photo', 'Choisir une Photo à transferer'),
      ...scanStops(async (p) => {
        await p.getByRole('tab', { name: 'Scann' }).click();
      }),
      ...folderStops('the scan', (p) => button(p, 'Dossier').click()),
      ...bookingStops(async (p) => {
        await back(p);
        await text(p, 'Details Patient Trouvé!').waitFor();
        await button(p, 'Creer RV').click();
      }),
    ],
  },
  {
    who: 'the doctor in the agenda, the lab orders, the ward and the chat',
    login: 'medecin',
    home: 'Dr.Amélie Laurent',
    stops: [
      { screen: 'the agenda', open: (p) => button(p, 'Agenda').click(), ready: (p) => shown(p.locator('[data-row="appointment"]')).first() },
      { screen: 'the calendar as it opens', open: (p) => button(p, 'Calendrier').click(), ready: (p) => shown(p.locator('.cal-date-today')) },
      {
        screen: 'the calendar with its appointments',
        open: async (p) => {
          await settle(p);
          await button(p, 'Liste de RV').click();
        },
        ready: (p) => shown(p.locator('.cal-date-today .cal-event')).first(),
      },
      {
        screen: "the calendar and today's list",
        open: (p) => p.locator('.cal-date-today button.cal-day-number').click(),
        ready: (p) => shown(p.locator('[data-row="day-appointment"]')).first(),
      },
      ...folderStops('the calendar', async (p) => {
        await settle(p);
        await shown(p.locator('[data-row="day-appointment"] button, button[data-row="day-appointment"]')).first().click();
      }),
      {
        screen: 'the lab orders, all',
        open: async (p) => {
          for (let i = 0; i < 3; i++) await back(p);
          await text(p, 'Dr.Amélie Laurent').waitFor();
          await settle(p);
          await button(p, 'Labos').click();
        },
        ready: (p) => shown(p.locator('[data-row="labo"]')).first(),
      },
      segment('the lab orders in progress', 'En cours'),
      segment('the lab orders available', 'Disponible'),
      {
        screen: 'the hospitalised patients',
        open: async (p) => {
          await deskBack('Dr.Amélie Laurent')(p);
          await p.getByRole('tab', { name: 'Hospitalisation' }).click();
        },
        ready: (p) => shown(p.locator('[data-row="hospitalisation"]')).first(),
      },
      {
        screen: 'the exeat request',
        open: async (p, memo) => {
          const row = shown(p.locator('[data-row="hospitalisation"][data-action="request"]')).first();
          memo.nip = (await row.getAttribute('data-chartnumber')) ?? '';
          await row.getByRole('button').first().click();
        },
        ready: (p) => text(p, "Demande d'Exeat Patient"),
      },
      {
        screen: "a patient's consultations, by their address",
        open: async (p, memo) => {
          await back(p);
          // The address is typed once "Retour" has taken the history back, as a user would: typed
          // while that step is still under way, the two race.
          await shown(p.locator('[data-row="hospitalisation"]')).first().waitFor();
          await settle(p);
          await p.evaluate((nip) => (location.hash = `#/consultationpatient?chartnumber=${nip}&firstname=Philippe&name=Blanchard&age=54&sex=M`), memo.nip);
        },
        ready: (p) => shown(p.getByRole('button', { name: 'Voir le détail' })).first(),
      },
      {
        screen: "a consultation's detail",
        open: async (p) => {
          await settle(p);
          await shown(p.getByRole('button', { name: 'Voir le détail' })).first().click();
        },
        ready: (p) => shown(p.locator('[data-screen="PatientdetailPage"]')),
      },
      {
        screen: 'the chat rooms, members',
        open: async (p) => {
          await p.getByRole('tab', { name: 'Bureau' }).click();
          await settle(p);
          await button(p, 'Chat').click();
        },
        ready: (p) => button(p, 'Discuter avec Dr.Nadia Haddad'),
      },
      { ...segment('the chat rooms, groups', 'Groupe'), ready: (p) => button(p, 'Rejoindre Clinique') },
      segment('the chat rooms, messages', 'Messages'),
      {
        screen: 'the new room',
        open: async (p) => {
          await shown(p.getByRole('tab', { name: 'Groupe', exact: true })).click();
          await button(p, 'Nouveau groupe').click();
        },
        ready: (p) => text(p, 'Nouveau Groupe de Discussion'),
      },
      {
        screen: 'a group conversation',
        open: async (p) => {
          await back(p);
          await settle(p);
          await button(p, 'Rejoindre Clinique').click();
        },
        ready: (p) => shown(p.locator('virtual-list.chat-list [data-line]')).first(),
      },
      {
        screen: 'a direct conversation',
        open: async (p) => {
          await button(p, 'Quitter la conversation').click();
          await text(p, 'Groupes de Chat').waitFor();
          await shown(p.getByRole('tab', { name: 'Membres', exact: true })).click();
          await settle(p);
          await button(p, 'Discuter avec Dr.Nadia Haddad').click();
        },
        ready: (p) => shown(p.getByPlaceholder('Ecrire')),
      },
    ],
  },
  {
    who: 'the nurse',
    login: 'infirmier',
    home: 'Infirmerie Dr:Nadia Haddad',
    stops: [
      { screen: 'the exeat list', open: (p) => shown(p.locator('button.desk-line')).click(), ready: (p) => shown(p.locator('[data-row="hospitalisation"]')).first() },
      {
        screen: "the nurse's exeat",
        open: async (p) => {
          await settle(p);
          await shown(p.getByRole('button', { name: /^Exeat d'un Patient : / })).first().click();
        },
        ready: (p) => text(p, "Exeat d'un Patient"),
      },
      {
        screen: 'the hospitalised patients of the ward',
        open: async (p) => {
          await back(p);
          await deskBack('Infirmerie Dr:Nadia Haddad')(p);
          await button(p, 'Hospitalisations').click();
        },
        ready: (p) => shown(p.locator('[data-row="hospitalisation"]')).first(),
      },
      {
        screen: 'the free beds',
        open: async (p) => {
          await deskBack('Infirmerie Dr:Nadia Haddad')(p);
          await button(p, 'Gestion Lits').click();
        },
        ready: (p) => shown(p.locator('[data-row="bed"]')).first(),
      },
      {
        screen: 'the visits',
        open: async (p, memo) => {
          await deskBack('Infirmerie Dr:Nadia Haddad')(p);
          await button(p, 'Visites').click();
          const row = shown(p.locator('[data-row="patient"]')).first();
          await row.waitFor();
          memo.nip = (await row.getByText(/^NIP:/).innerText()).slice('NIP:'.length).trim();
        },
        ready: (p) => shown(p.locator('[data-row="patient"]')).first(),
      },
      ...scanStops(async (p) => {
        await deskBack('Infirmerie Dr:Nadia Haddad')(p);
        await button(p, 'Trouver Dossier').click();
      }),
      {
        screen: 'the chat name',
        open: async (p) => {
          await deskBack('Infirmerie Dr:Nadia Haddad')(p);
          await p.evaluate(() => (location.hash = '#/signin'));
        },
        ready: (p) => text(p, 'Signin'),
      },
      {
        screen: 'the chat rooms by the chat name',
        open: async (p) => {
          await shown(p.getByLabel('Enter your Nickname')).fill('Nadia Haddad');
          await button(p, 'Enter').click();
        },
        ready: (p) => text(p, 'Groupes de Chat'),
      },
    ],
  },
  {
    who: 'the front desk',
    login: 'accueil',
    home: 'Accueil:Sophie Martin',
    stops: [
      { screen: 'the patients', open: (p) => button(p, 'Patients').click(), ready: (p) => shown(p.locator('[data-row="patient"]')).first() },
      ...bookingStops(async (p) => {
        await settle(p);
        await shown(p.locator('.patients-book')).first().click();
      }),
      {
        screen: "the front desk's agenda",
        open: async (p) => {
          await back(p);
          await deskBack('Accueil:Sophie Martin')(p);
          await button(p, 'Agenda').click();
        },
        ready: (p) => shown(p.locator('[data-row="appointment"]')).first(),
      },
      {
        screen: "the front desk's calendar",
        open: async (p) => {
          await settle(p);
          await button(p, 'Calendrier').click();
        },
        ready: (p) => shown(p.locator('.cal-date-today')),
      },
    ],
  },
];

/** What a screen shows that is not whole (text) or not accessible (axe), right after it opens. */
async function faultsOf(page: Page, screen: string): Promise<string[]> {
  const faults: string[] = [];
  // A toast left over from the screen before, fading in or out, is not what this one shows.
  await see(page.locator('ion-toast')).toHaveCount(0);
  try {
    await expectAccessible(page, { screen });
  } catch (e) {
    faults.push(e instanceof Error ? e.message : String(e));
  }
  // Large text is checked once the screen has settled (fonts, lists, the title bar's room).
  await page.waitForTimeout(300);
  faults.push(...(await textFaults(page)));
  return faults;
}

describe('every screen at 200 % text on a 320 px phone: every text whole, axe clean as it opens', () => {
  it.each(walks.map((w) => [w.who, w] as const))('%s', async (_who, walk) => {
    const { page, close } = await smallPhoneLargeText();
    const found: Record<string, string[]> = {};
    const faulty = () => Object.fromEntries(Object.entries(found).filter(([, f]) => f.length));
    await page.goto(h.baseUrl);
    const login = shown(page.getByPlaceholder('Pseudo'));
    await login.waitFor();
    expect(await page.evaluate(() => innerWidth)).toBe(320);
    // The text really is twice its size.
    expect(await login.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(28);
    found['the login'] = await faultsOf(page, 'the login');
    await signIn(page, h.baseUrl, walk.login);
    await text(page, walk.home).waitFor();
    found['the workspace'] = await faultsOf(page, 'the workspace');
    // The way out stays on the screen.
    const power = await button(page, 'Déconnexion').boundingBox();
    expect(power!.x).toBeGreaterThanOrEqual(0);
    expect(power!.x + power!.width).toBeLessThanOrEqual(320);
    const memo: Record<string, string> = {};
    for (const stop of walk.stops) {
      try {
        await stop.open(page, memo);
        await stop.ready(page).waitFor({ state: 'visible', timeout: 10_000 });
      } catch (e) {
        throw new Error(`could not open ${stop.screen}: ${e instanceof Error ? e.message : String(e)}\nfound before: ${JSON.stringify(faulty(), null, 1)}`);
      }
      found[stop.screen] = await faultsOf(page, stop.screen);
    }
    expect(faulty()).toEqual({});
    await close();
  }, 240_000);
});

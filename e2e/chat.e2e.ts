/*
 * Drives the chat from several phones at once against one server and checks that what one member
 * sends reaches the other, is counted for the absent one and stays within the length limit. The
 * tests share one harness, and with it the rooms and messages that earlier tests wrote, so counts
 * are compared with one read just before, not with fixed numbers. Announced counts are read in two
 * ways: from recorded system notifications where the phone allows them, and from the app's own
 * banners where it does not. Sending does not wait for delivery, so the tests poll the drawn lines
 * or the pending marks before they go on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe.js';
import { expect as see } from './expect.js';
import { signIn, startHarness, type Harness } from './harness.js';
import { pushKey } from '../server/realtime/push-key.js';
import { connectRaw, realtimeTokenFor } from '../server/realtime/testing.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** Keeps the bodies of the system notifications the page shows. */
async function watchNotifications(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at the next load, so this must be called
  // before signIn; the app then finds the recording versions from its first line on.
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: { title: string; body: string }[] = [];
    // The page and both recorders below hold the same array, so chatCount sees what was pushed
    // after this line.
    (window as unknown as { __shown: typeof shown }).__shown = shown;
    // Extending the real class keeps its static members, such as permission and requestPermission,
    // which a plain function in its place would lose.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body ?? '' });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
    // The app shows them through its service worker once that is running.
    const show = ServiceWorkerRegistration.prototype.showNotification;
    // A function and not an arrow, because the browser's method must be called on the registration
    // that the app used, passed on here as "this".
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body ?? '' } as (typeof shown)[number]);
      return show.call(this, title, options);
    };
  });
}

/** The doctor's desk announces this many chat messages. */
async function chatCount(page: Page): Promise<number> {
  // Kept outside the poll so that the text which finally matched is the one the number is read
  // from.
  let body = '';
  await expect
    .poll(
      async () => {
        const shown = await page.evaluate(() => (window as unknown as { __shown: { title: string; body: string }[] }).__shown);
        // The first notification titled "Chat" counts. Until there is one, the empty text fails
        // the pattern and the poll goes on; a desk that announces no chat count at all ends in a
        // timeout after 15 s.
        body = shown.find((n) => n.title === 'Chat')?.body ?? '';
        return body;
      },
      { timeout: 15_000 },
    )
    .toMatch(/^Vous avez \d+ Message\(s\)$/);
  // The pattern above guarantees digits: "Vous avez 3 Message(s)" gives 3.
  return Number(/\d+/.exec(body)?.[0]);
}

/** The shown screen's part of the page: every screen of a stack stays alive, hidden. */
const shownScreen = (page: Page) => page.locator('nav-page:not([hidden])').filter({ visible: true }).last();

/** Opens the chat rooms through the chat name screen, as any signed-in member may. */
async function roomsByChatName(page: Page, name: string): Promise<void> {
  // Signed in once the dashboard shows.
  await see(page.getByRole('button', { name: 'Déconnexion' })).toBeVisible();
  // A change of hash loads no new document, so the signed-in session in the page's memory is kept.
  await page.evaluate(() => (location.hash = '#/signin'));
  await see(page.getByText('Signin', { exact: true })).toBeVisible();
  await expectAccessible(page, { screen: 'chat name' });
  await page.getByLabel('Enter your Nickname').fill(name);
  await page.getByRole('button', { name: 'Enter' }).click();
  await see(page.getByText('Groupes de Chat')).toBeVisible();
}

/**
 * Returns after the tap, not when the server has the message. A caller about to close the phone or
 * count messages must first wait for the pending marks to go.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('Ecrire').fill(text);
  await page.getByRole('button', { name: 'Envoyer' }).click();
}

/** The text of the conversation's drawn lines. */
const lineTexts = (page: Page) => page.locator('virtual-list.chat-list [data-line]').allInnerTexts();

describe('two staff members chatting', () => {
  it('a doctor and a nurse in the same room each see the other\'s message', async () => {
    const doctor = await h.newPhone();
    const nurse = await h.newPhone();
    await signIn(doctor.page, h.baseUrl, 'medecin');
    await see(doctor.page.getByText('Dr.Amélie Laurent', { exact: true })).toBeVisible();
    await doctor.page.getByText('Chat', { exact: true }).click();
    await see(doctor.page.getByText('Groupes de Chat')).toBeVisible();
    await see(doctor.page.getByRole('button', { name: 'Discuter avec Dr.Nadia Haddad' })).toBeVisible();
    await see(doctor.page.getByRole('button', { name: 'Discuter avec Dr.Amélie Laurent' })).toHaveCount(0);
    await expectAccessible(doctor.page, { screen: 'room list, members' });
    await doctor.page.getByRole('tab', { name: 'Groupe', exact: true }).filter({ visible: true }).click();
    await see(doctor.page.getByRole('button', { name: 'Rejoindre Clinique' }).first()).toBeVisible();
    await expectAccessible(doctor.page, { screen: 'room list, rooms' });

    const administration = doctor.page.getByRole('button', { name: 'Rejoindre Administration' });
    // Several rooms may bear this name already, so the new one shows as one more than before.
    const before = await administration.count();
    await doctor.page.getByRole('button', { name: 'Nouveau groupe' }).click();
    await see(doctor.page.getByText('Nouveau Groupe de Discussion')).toBeVisible();
    await expectAccessible(doctor.page, { screen: 'new room' });
    await doctor.page.getByLabel('Choisir Un nouveau groupe').selectOption('Administration');
    await doctor.page.getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => administration.count()).toBe(before + 1);

    // Rooms may share a name; both phones take the first of the list so as to meet in the same
    // one.
    await doctor.page.getByRole('button', { name: 'Rejoindre Clinique' }).first().click();
    await see(doctor.page.getByText('Groupe Clinique')).toBeVisible();
    await expect.poll(() => lineTexts(doctor.page)).toContainEqual(expect.stringContaining('Amélie Laurent a rejoint le groupe.'));

    await signIn(nurse.page, h.baseUrl, 'infirmier');
    await roomsByChatName(nurse.page, 'Nadia Haddad');
    await expectAccessible(nurse.page, { screen: 'room list' });
    await nurse.page.getByRole('tab', { name: 'Groupe', exact: true }).filter({ visible: true }).click();
    await nurse.page.getByRole('button', { name: 'Rejoindre Clinique' }).first().click();
    await see(nurse.page.getByText('Groupe Clinique')).toBeVisible();

    // Seen on the doctor's phone, this shows that the nurse is in the room before anything is sent
    // to her.
    await expect.poll(() => lineTexts(doctor.page), { timeout: 10_000 }).toContainEqual(expect.stringContaining('Nadia Haddad a rejoint le groupe.'));
    // The tags are part of the message: the nurse must read them as typed, where a page that
    // parsed them would show bold text and no tags.
    await send(doctor.page, 'Patient du lit 4 : <b>à revoir</b>');
    // The input keeps the focus (and a phone its keyboard) for the next message.
    expect(await doctor.page.evaluate(() => document.activeElement?.classList.contains('chat-input'))).toBe(true);
    // The whole line is matched, name, date and text, as in "Amélie Laurent 3/7/25, 9:05 AM
    // Patient du lit 4…".
    await expect.poll(() => lineTexts(nurse.page), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^Amélie Laurent\s+\d+\/\d+\/\d\d, \d+:\d\d [AP]M\s+Patient du lit 4 : <b>à revoir<\/b>$/));
    await send(nurse.page, 'Je m’en occupe');
    // The "s" flag lets the dot cross the line breaks between name, date and text.
    await expect.poll(() => lineTexts(doctor.page), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^Nadia Haddad\s.*Je m’en occupe$/s));
    // The sender sees its own as "Moi", right, once kept.
    await expect.poll(() => lineTexts(doctor.page)).toContainEqual(expect.stringMatching(/^Moi\s.*Patient du lit 4/s));
    await see(doctor.page.locator('.chat-mine', { hasText: 'Patient du lit 4' })).toBeVisible();
    await expect.poll(() => doctor.page.locator('.chat-pending').count()).toBe(0);
    await expectAccessible(doctor.page, { screen: 'conversation' });

    await doctor.page.getByRole('button', { name: 'Quitter la conversation' }).click();
    await see(doctor.page.getByText('Groupes de Chat')).toBeVisible();
    // The nurse has to be still in the room to see this line, so she leaves after the doctor.
    await expect.poll(() => lineTexts(nurse.page), { timeout: 10_000 }).toContainEqual(expect.stringContaining('Amélie Laurent a quitte le groupe.'));
    // The room list is all that is left of the chat: the phone's back leads to the workspace.
    await nurse.page.getByRole('button', { name: 'Quitter la conversation' }).click();
    await see(nurse.page.getByText('Groupes de Chat')).toBeVisible();
    await nurse.page.goBack();
    await see(nurse.page.getByRole('button', { name: 'Déconnexion' })).toBeVisible();
    await see(nurse.page.getByText('Visites', { exact: true })).toBeVisible();
    await doctor.context.close();
    await nurse.context.close();
  });

  it('a direct message to the doctor is announced at the next desk opening', async () => {
    const first = await h.newPhone();
    await watchNotifications(first.page);
    await signIn(first.page, h.baseUrl, 'medecin');
    // The starting count, read on a phone of its own. It needs the desk to announce a chat count
    // before the nurse has written anything.
    const waiting = await chatCount(first.page);
    await first.context.close();

    const nurse = await h.newPhone();
    await signIn(nurse.page, h.baseUrl, 'infirmier');
    await roomsByChatName(nurse.page, 'Nadia Haddad');
    await nurse.page.getByRole('button', { name: 'Discuter avec Dr.Amélie Laurent' }).click();
    await see(shownScreen(nurse.page).getByText('Amélie Laurent', { exact: true }).first()).toBeVisible();
    await send(nurse.page, 'Pouvez-vous passer en salle 2 ?');
    await expect.poll(() => lineTexts(nurse.page), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^Moi\s.*salle 2 \?$/s));
    // Closing the phone with the message still pending could lose it, and the count below would
    // not rise.
    await expect.poll(() => nurse.page.locator('.chat-pending').count()).toBe(0);
    await expectAccessible(nurse.page, { screen: 'direct conversation' });
    await nurse.context.close();

    const again = await h.newPhone();
    await watchNotifications(again.page);
    await signIn(again.page, h.baseUrl, 'medecin');
    // Exactly one more: a message counted twice fails just as a missed one does.
    expect(await chatCount(again.page)).toBe(waiting + 1);
    await again.context.close();
  });

  it('the nurse writes, the doctor\'s count rises, one tap shows the message, and the reply reaches the nurse', async () => {
    const banners = (page: Page) => page.locator('.local-notification');
    const chatBanner = (page: Page) => banners(page).filter({ hasText: 'Message(s)' });
    // This phone refuses system notifications, so the number is read from the banner. Banners
    // leave by themselves after a few seconds, so the reading has to follow the sign-in directly.
    const countOf = async (page: Page): Promise<number> => {
      await expect.poll(() => chatBanner(page).count(), { timeout: 15_000 }).toBe(1);
      return Number(/Vous avez (\d+) Message\(s\)/.exec(await chatBanner(page).innerText())?.[1]);
    };
    const before = await h.newPhone({ notifications: false });
    await signIn(before.page, h.baseUrl, 'medecin');
    const waiting = await countOf(before.page);
    await before.context.close();

    const nurse = await h.newPhone();
    await signIn(nurse.page, h.baseUrl, 'infirmier');
    await roomsByChatName(nurse.page, 'Nadia Haddad');
    await nurse.page.getByRole('button', { name: 'Discuter avec Dr.Amélie Laurent' }).click();
    await send(nurse.page, 'DM2 tension 16/9');
    // The doctor's count is read at the sign-in below, so the message must have been accepted by
    // then.
    await expect.poll(() => nurse.page.locator('.chat-pending').count(), { timeout: 10_000 }).toBe(0);

    // The nurse's phone stays open on the conversation meanwhile, since the doctor's reply has to
    // show up there.
    const doctor = await h.newPhone({ notifications: false });
    await signIn(doctor.page, h.baseUrl, 'medecin');
    expect(await countOf(doctor.page)).toBe(waiting + 1);
    await chatBanner(doctor.page).locator('.local-notification-open').click();
    const received = shownScreen(doctor.page).locator('[data-row=conversation]', { hasText: 'Nadia Haddad' });
    await see(received).toContainText('DM2 tension 16/9');
    // Checked before the reply is opened, while the doctor has not yet been in the conversation.
    await see(received).toContainText('non lu');
    await expectAccessible(doctor.page, { screen: 'messages received' });
    await doctor.page.getByRole('button', { name: 'Répondre à Nadia Haddad' }).click();
    await expect.poll(() => lineTexts(doctor.page), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^Nadia Haddad\s.*DM2 tension 16\/9$/s));
    await send(doctor.page, 'Je passe dans 5 minutes');
    await expect.poll(() => lineTexts(nurse.page), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^Amélie Laurent\s.*Je passe dans 5 minutes$/s));
    await doctor.context.close();
    await nurse.context.close();
  });

  it('opens a long room on its last messages and brings the older ones as the reader scrolls up', async () => {
    // Writes to the realtime server directly, without the app: sending 120 messages through the
    // screen would be slow. The first argument of each request numbers it, so the three differ,
    // and the sign-in has to come before the writes.
    const writer = await connectRaw(new URL(h.baseUrl).host);
    await writer.request(1, 'auth', { cred: realtimeTokenFor(h.dataDir, 'Paul Mercier') });
    const room = pushKey(Date.now(), 1);
    // One write with two paths, so that the room and its entry in the index appear together.
    await writer.request(2, 'm', { p: '/', d: { [`chatrooms/${room}`]: { roomname: 'Garde de nuit' }, [`roomIndex/${room}`]: { roomname: 'Garde de nuit' } } });
    const chats: Record<string, unknown> = {};
    // The keys are a second apart and follow the order of the messages: number 0 lies 120 s back
    // and number 119 one second back, so all are older than the line of the doctor's joining. The
    // sendDate is about the same moment for all of them.
    for (let i = 0; i < 120; i++) chats[pushKey(Date.now() - 120_000 + i * 1000, i)] = { type: 'message', user: 'Paul Mercier', message: `Relève ${i} du service`, sendDate: new Date().toString() };
    // A refused write stops the test here, instead of showing up later as a line that is never
    // found.
    expect(await writer.request(3, 'm', { p: `/chatrooms/${room}/chats`, d: chats })).toMatchObject({ s: 'ok' });
    writer.ws.close();

    const { context, page } = await h.newPhone();
    await signIn(page, h.baseUrl, 'medecin');
    await page.getByText('Chat', { exact: true }).click();
    await page.getByRole('tab', { name: 'Groupe', exact: true }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Rejoindre Garde de nuit' }).click();
    await expect.poll(() => lineTexts(page), { timeout: 10_000 }).toContainEqual(expect.stringContaining('Amélie Laurent a rejoint le groupe.'));
    const list = page.locator('virtual-list.chat-list');
    // The words around the number make it exact: "Relève 10 du service" does not contain "Relève 0
    // du service".
    const oldest = page.locator('[data-line]', { hasText: 'Relève 0 du service' });
    await expect
      .poll(
        async () => {
          // Scrolls up again at each try, because older lines arrive in parts and one move to the
          // top need not reach the first message.
          await list.evaluate((el) => (el.scrollTop = 0));
          return oldest.count();
        },
        { timeout: 15_000 },
      )
      .toBe(1);
    await context.close();
  });

  it('keeps a text over 2000 characters whole, says so and does not send it; sends nothing blank', async () => {
    const { context, page } = await h.newPhone();
    await signIn(page, h.baseUrl, 'medecin');
    await page.getByText('Chat', { exact: true }).click();
    await page.getByRole('button', { name: 'Discuter avec Dr.Paul Mercier' }).click();
    await expect.poll(() => lineTexts(page), { timeout: 10_000 }).toContainEqual(expect.stringContaining('Amélie Laurent a rejoint le groupe.'));
    const sendButton = page.getByRole('button', { name: 'Envoyer' });
    await expect.poll(() => sendButton.isDisabled()).toBe(true);
    // Spaces alone count as blank, like the empty field before them.
    await page.getByPlaceholder('Ecrire').fill('   ');
    await expect.poll(() => sendButton.isDisabled()).toBe(true);
    // One character over the limit of 2000; the Backspace below brings it to exactly 2000, which
    // must be accepted. Both sides of the limit are tested so.
    const long = 'x'.repeat(2001);
    await page.getByPlaceholder('Ecrire').fill(long);
    await see(page.getByText('2000 caractères au plus')).toBeVisible();
    await expect.poll(() => sendButton.isDisabled()).toBe(true);
    // The field still holds all 2001 characters: the text is not cut to fit, and the writer can
    // shorten it.
    expect(await page.getByPlaceholder('Ecrire').inputValue()).toBe(long);
    await expectAccessible(page, { screen: 'conversation with a text too long' });
    await page.getByPlaceholder('Ecrire').press('Backspace');
    await see(page.getByText('2000 caractères au plus')).toHaveCount(0);
    await expect.poll(() => sendButton.isDisabled()).toBe(false);
    await context.close();
  });
});

import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setLogSink } from '../../log/log.js';
import { snapshotToArray, type RealtimeDatabase } from '../../platform/realtime.js';
import { createFirebaseRealtime } from '../../platform/realtime-firebase.js';
import { defaultSettings } from '../../settings/settings.js';
import { addRoom, chatApp, chatClients, freshName, passThrough, recordsWhen, watched } from '../../testing/chat.js';
import { until } from '../../testing/test-app.js';
import { sendDateText } from '../../../shared/send-date.js';
import { startStandIn, type TestStandIn } from '../../../server/realtime/testing.js';
import { RoomPage } from '../room/room.js';
import type { ChatMessage } from './chat-records.js';
import { shortSendDate } from './chat-date.js';
import { HomechatPage, SCROLL_DELAY_MS, UNANSWERED_MS } from './homechat.js';

let standIn: TestStandIn;
const chat = chatClients(() => standIn.host, (name) => standIn.token(name));
let nadiaKey: string;

beforeAll(async () => {
  setLogSink(() => undefined);
  standIn = await startStandIn();
  const members = snapshotToArray<{ name: string }>(await chat.client('Paul Mercier').once({ path: 'users', orderByChild: 'name' }));
  nadiaKey = members.find((m) => m.name === 'Nadia Haddad')?.key ?? '';
});
afterEach(() => chat.closeAll());
afterAll(() => standIn.close());

/** A new room, made by someone else. */
const newRoom = (): Promise<string> => addRoom(chat.client('Claire Dubois'), 'Clinique');

const roomParams = (key: string, nickname = 'Paul Mercier') => ({ key, group: '1', roomname: 'Clinique', nickname });
const directParams = (nickname = 'Paul Mercier') => ({ key: nadiaKey, dest: 'Nadia Haddad', group: '0', nickname });

/** The conversation as the room list opens it: the only screen of its stack. */
function openChat(params: Record<string, string>, realtime: RealtimeDatabase = chat.client(params.nickname)) {
  const app = chatApp(realtime);
  const page = app.navigator.root.setRoot(HomechatPage, params);
  return { app, page };
}

describe('the conversation', () => {
  it.each([
    ['room', { group: '1', roomname: 'Clinique' }, 'Groupe Clinique'],
    ['direct', { group: '0', dest: 'Nadia Haddad' }, 'Nadia Haddad'],
    ['direct, any group but "1"', { dest: 'Nadia Haddad' }, 'Nadia Haddad'],
  ])('is titled in %s mode', (_mode, params, title) => {
    const app = chatApp(chat.client('Paul Mercier'));
    const page = app.navigator.root.setRoot(HomechatPage, { key: 'k', nickname: 'Paul Mercier', ...params });
    expect(page.title).toBe(title);
  });

  it('adds a "join" line each time it is entered', async () => {
    const key = await newRoom();
    for (let i = 0; i < 3; i++) openChat(roomParams(key));
    const stored = await recordsWhen<ChatMessage>(chat.client('Claire Dubois'), { path: `chatrooms/${key}/chats` }, (all) => all.length === 3);
    expect(stored.map(({ type, user, message }) => ({ type, user, message }))).toEqual(
      Array(3).fill({ type: 'join', user: 'Paul Mercier', message: 'Paul Mercier a rejoint le groupe.' }),
    );
  });

  it('shows the user\'s messages as "Moi", the others\' with their sender, "join" and "exit" as status lines', async () => {
    const key = await newRoom();
    const at = new Date(2018, 3, 24, 22, 5, 30);
    const sendDate = sendDateText(at);
    const table: [ChatMessage, { kind: string; who: string; text: string }][] = [
      [{ type: 'join', user: 'Paul Mercier', message: 'Paul Mercier a rejoint le groupe.' }, { kind: 'status', who: 'Paul Mercier', text: 'Paul Mercier a rejoint le groupe.' }],
      [{ type: 'message', user: 'Paul Mercier', message: 'Bonjour <b>à tous</b>' }, { kind: 'mine', who: 'Moi', text: 'Bonjour <b>à tous</b>' }],
      [{ type: 'message', user: 'Claire Dubois', message: 'Salut' }, { kind: 'theirs', who: 'Claire Dubois', text: 'Salut' }],
      [{ type: 'exit', user: 'Paul Mercier', message: 'Paul Mercier a quitte le groupe.' }, { kind: 'status', who: 'Paul Mercier', text: 'Paul Mercier a quitte le groupe.' }],
      [{ type: 'join', user: 'Claire Dubois', message: 'Claire Dubois a rejoint le groupe.' }, { kind: 'status', who: 'Claire Dubois', text: 'Claire Dubois a rejoint le groupe.' }],
    ];
    for (const [record] of table) await chat.client(String(record.user)).push(`chatrooms/${key}/chats`, { ...record, sendDate });
    await recordsWhen(chat.client('Claire Dubois'), { path: `chatrooms/${key}/chats` }, (all) => all.length === table.length);

    const { page } = openChat(roomParams(key));
    await until(() => page.lines.value.filter((l) => l.delivery === 'sent').length === table.length + 1, 8000);
    const lines = page.lines.value.map(({ kind, who, text, date, delivery }) => ({ kind, who, text, date, delivery }));
    expect(lines.slice(0, table.length)).toEqual(table.map(([, shown]) => ({ ...shown, date: '4/24/18, 10:05 PM', delivery: 'sent' })));
    // Its own "join", last.
    expect(lines.at(-1)).toMatchObject({ kind: 'status', text: 'Paul Mercier a rejoint le groupe.' });
  });

  it('sends a message once, pending until the stand-in keeps it, and nothing blank or over 2000 characters', async () => {
    const key = await newRoom();
    const { page } = openChat(roomParams(key));
    await until(() => page.lines.value.length === 1 && page.lines.value[0].delivery === 'sent', 8000);
    for (const blank of ['', '   \n ']) {
      page.message.value = blank;
      expect(page.canSend.value).toBe(false);
      page.sendMessage();
    }
    const long = 'é'.repeat(2001);
    page.message.value = long;
    expect([page.tooLong.value, page.canSend.value]).toEqual([true, false]);
    page.sendMessage();
    // Kept whole, for the user to shorten.
    expect(page.message.value).toBe(long);
    expect(page.lines.value).toHaveLength(1);

    page.message.value = 'é'.repeat(2000);
    page.sendMessage();
    expect(page.lines.value.at(-1)).toMatchObject({ kind: 'mine', who: 'Moi', delivery: 'pending' });
    // A second tap while it is on its way sends nothing.
    page.message.value = 'encore';
    expect(page.canSend.value).toBe(false);
    page.sendMessage();
    await until(() => page.lines.value.at(-1)?.delivery === 'sent', 8000);
    expect(page.canSend.value).toBe(true);
    const stored = await recordsWhen<ChatMessage>(chat.client('Claire Dubois'), { path: `chatrooms/${key}/chats` }, (all) => all.length === 2);
    expect(stored.map((m) => [m.type, String(m.message).length])).toEqual([['join', 'Paul Mercier a rejoint le groupe.'.length], ['message', 2000]]);
  });

  it.each([
    ['direct', 2],
    ['room', 1],
  ] as const)('in %s mode writes the message and, in direct mode only, one request addressed to the member', async (mode, writes) => {
    const params = mode === 'direct' ? directParams() : roomParams(await newRoom());
    const db = watched(chat.client('Paul Mercier'));
    const { page } = openChat(params, db.port);
    const text = freshName('Vous êtes attendue <i>salle 3</i> ');
    page.message.value = text;
    page.sendMessage();
    expect(page.message.value).toBe('');
    await until(() => page.lines.value.some((l) => l.text === text && l.delivery === 'sent'), 8000);
    // The "join", then the message (with its request, in the same change).
    expect(db.pushed.map((p) => p.replace(/\/[^/]+$/, ''))).toEqual([page.path, page.path, ...(writes === 2 ? ['notificationRequests'] : [])]);

    const stored = await recordsWhen<ChatMessage>(chat.client('Nadia Haddad'), { path: page.path }, (all) => all.some((m) => m.message === text));
    expect(stored.filter((m) => m.message === text).map(({ key: _key, sendDate: _date, ...m }) => m)).toEqual([
      { type: 'message', user: 'Paul Mercier', message: text, ...(mode === 'direct' && { dest: 'Nadia Haddad' }) },
    ]);
    const requests = await recordsWhen<ChatMessage>(
      chat.client('Nadia Haddad'),
      { path: 'notificationRequests', orderByChild: 'user', equalTo: 'Nadia Haddad' },
      (all) => mode === 'room' || all.some((r) => r.message === text),
    );
    expect(requests.filter((r) => r.message === text).map((r) => ({ type: r.type, user: r.user }))).toEqual(
      mode === 'direct' ? [{ type: 'notif', user: 'Nadia Haddad' }] : [],
    );
  });

  it('writes the "exit" record, goes back to the room list and ends its subscription', async () => {
    const key = await newRoom();
    const db = watched(chat.client('Paul Mercier'));
    const { app, page } = openChat(roomParams(key), db.port);
    expect(db.open()).toBe(1);
    await until(() => page.lines.value.length === 1, 8000);
    page.exitChat();
    expect(page.offStatus.value).toBe(true);
    await until(() => app.navigator.root.top?.page instanceof RoomPage);
    const stack = app.navigator.root.pages.value;
    expect(stack.map((e) => e.cls)).toEqual([RoomPage]);
    expect((stack[0].page as RoomPage).nickname).toBe('Paul Mercier');
    // The room list's, none of the conversation's.
    expect(db.openPaths().filter((p) => p.startsWith(`chatrooms/${key}`))).toEqual([]);
    expect(page.lines.value).toEqual([]);
    const stored = await recordsWhen<ChatMessage>(chat.client('Claire Dubois'), { path: `chatrooms/${key}/chats` }, (all) => all.length === 2);
    expect(stored.map(({ type, message }) => ({ type, message }))).toEqual([
      { type: 'join', message: 'Paul Mercier a rejoint le groupe.' },
      { type: 'exit', message: 'Paul Mercier a quitte le groupe.' },
    ]);
  });

  it('forgets the conversation and stops following it when its user signs out', async () => {
    const db = watched(chat.client('Paul Mercier'));
    const { app, page } = openChat(roomParams(await newRoom()), db.port);
    await until(() => page.lines.value.length === 1, 8000);
    page.message.value = 'brouillon';
    app.signIn.end();
    expect([db.open(), page.lines.value, page.message.value]).toEqual([0, [], '']);
  });

  it('goes to the end one second after a delivery, and no more once left', async () => {
    const { app, page } = openChat(roomParams(await newRoom()));
    await until(() => page.lines.value.length === 1, 8000);
    const delivered = Date.now();
    expect(page.scrollRequests.value).toBe(0);
    await until(() => page.scrollRequests.value > 0, 3000);
    expect(Date.now() - delivered).toBeGreaterThanOrEqual(SCROLL_DELAY_MS - 100);
    const asked = page.scrollRequests.value;
    page.sendMessage();
    page.exitChat();
    await until(() => app.navigator.root.top?.page instanceof RoomPage);
    await new Promise((r) => setTimeout(r, SCROLL_DELAY_MS + 200));
    expect(page.scrollRequests.value).toBe(asked);
  });
});

describe('a message the stand-in refuses or does not answer', () => {
  it('shows "Non envoyé" and sends it again on request', async () => {
    const key = await newRoom();
    // Under a name the sign-in does not hold: the stand-in refuses every record.
    const { page } = openChat(roomParams(key, 'Amélie Laurent'), chat.client('Paul Mercier'));
    await until(() => page.lines.value.at(-1)?.delivery === 'failed', 8000);
    const failed = page.lines.value.at(-1);
    expect(failed).toMatchObject({ kind: 'status', delivery: 'failed' });

    page.resend(failed?.outgoing ?? -1);
    expect(page.lines.value.at(-1)).toMatchObject({ delivery: 'pending' });
    await until(() => page.lines.value.at(-1)?.delivery === 'failed', 8000);
    expect(page.lines.value.filter((l) => l.delivery === 'failed')).toHaveLength(1);
    const stored = await recordsWhen<ChatMessage>(chat.client('Claire Dubois'), { path: `chatrooms/${key}/chats` }, (all) => all.length === 0);
    expect(stored).toEqual([]);
  });

  it('shows "Non envoyé" for a write left unanswered, and "Renvoyer" sends it once, whatever the taps', async () => {
    HomechatPage.unansweredMs = 300;
    onTestFinished(() => {
      HomechatPage.unansweredMs = UNANSWERED_MS;
    });
    const key = await newRoom();
    const real = chat.client('Paul Mercier');
    // The database keeps the first message's write to itself until the connection is made anew.
    const held: (() => void)[] = [];
    let reconnects = 0;
    const port: RealtimeDatabase = {
      ...passThrough(real),
      update(values, onWritten) {
        if (!Object.values(values).some((v) => (v as ChatMessage).type === 'message') || held.length > 0) return real.update(values, onWritten);
        held.push(() => void real.update(values, onWritten));
        return Promise.resolve();
      },
      reconnect() {
        reconnects++;
        held.splice(0).forEach((send) => send());
      },
    };
    const { page } = openChat(roomParams(key), port);
    await vi.waitFor(() => expect(page.lines.value[0]?.delivery).toBe('sent'), { timeout: 8000 });
    page.message.value = 'tension 16/9';
    page.sendMessage();
    await vi.waitFor(() => expect(held).toHaveLength(1), { timeout: 8000 });
    await vi.waitFor(() => expect(page.lines.value.at(-1)?.delivery).toBe('failed'), { timeout: 8000 });
    const failed = page.lines.value.at(-1);
    expect(failed).toMatchObject({ text: 'tension 16/9', delivery: 'failed' });
    page.resend(failed?.outgoing ?? -1);
    page.resend(failed?.outgoing ?? -1);
    await vi.waitFor(() => expect(page.lines.value.at(-1)).toMatchObject({ text: 'tension 16/9', delivery: 'sent' }), { timeout: 8000 });
    expect(reconnects).toBe(1);
    const stored = await recordsWhen<ChatMessage>(chat.client('Claire Dubois'), { path: `chatrooms/${key}/chats` }, (all) => all.length === 2);
    expect(stored.filter((m) => m.message === 'tension 16/9')).toHaveLength(1);
  });

  it('says the conversation cannot be read, rather than empty, when the stand-in refuses it', async () => {
    const unsigned = createFirebaseRealtime({ ...defaultSettings, realtimeEmulatorHost: standIn.host });
    onTestFinished(() => unsigned.close());
    const { page } = openChat(roomParams(await newRoom()), unsigned);
    expect(page.load.status.value).toBe('loading');
    await until(() => page.load.status.value === 'failed' && page.lines.value[0]?.delivery === 'failed', 8000);
    expect([page.load.status.value, page.lines.value.map((l) => l.delivery)]).toEqual(['failed', ['failed']]);
  });

  it('shows "Non envoyé" for a sender other than the signed-in user', async () => {
    const key = await newRoom();
    // The chat name screen lets anyone type any name; the stand-in takes only the signed-in one.
    const { page } = openChat(roomParams(key, 'Amélie Laurent'), chat.client('Paul Mercier'));
    await until(() => page.lines.value.some((l) => l.delivery === 'failed'), 8000);
    expect(page.lines.value.map(({ kind, delivery }) => ({ kind, delivery }))).toEqual([{ kind: 'status', delivery: 'failed' }]);
  });
});

describe('the date of a record', () => {
  it.each([
    [sendDateText(new Date(2018, 3, 24, 0, 5)), '4/24/18, 12:05 AM'],
    [sendDateText(new Date(2018, 3, 24, 12, 0)), '4/24/18, 12:00 PM'],
    [sendDateText(new Date(2026, 11, 3, 9, 7)), '12/3/26, 9:07 AM'],
    ['pas une date', ''],
    [undefined, ''],
  ])('%j shows as %j', (text, shown) => {
    expect(shortSendDate(text)).toBe(shown);
  });
});

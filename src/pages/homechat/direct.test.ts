import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../log/log.js';
import { snapshotToArray, type RealtimeQuery } from '../../platform/realtime.js';
import { chatApp, chatClients, freshName } from '../../testing/chat.js';
import { until } from '../../testing/test-app.js';
import { startStandIn, type TestStandIn } from '../../../server/realtime/testing.js';
import { RoomPage } from '../room/room.js';
import { HomechatPage } from './homechat.js';

// A direct conversation through the app's own screens and the real SDK, against the stand-in
// and the repository's rules: the nurse (A), the doctor (B), and the front desk (C) beside them.
let standIn: TestStandIn;
const chat = chatClients(() => standIn.host, (name, login) => standIn.token(name, login === undefined ? {} : { login }));
const key: Record<string, string> = {};
const A = 'Nadia Haddad';
const B = 'Amélie Laurent';
const C = 'Sophie Martin';

beforeAll(async () => {
  setLogSink(() => undefined);
  standIn = await startStandIn();
  for (const m of snapshotToArray<{ name: string }>(await chat.client(A).once({ path: 'users' }))) key[m.name] = m.key;
});
afterEach(() => chat.closeAll());
afterAll(() => standIn.close());

/** `user`'s conversation with `other`, as the member list opens it. */
function conversation(user: string, other: string) {
  const app = chatApp(chat.client(user));
  return app.navigator.root.setRoot(HomechatPage, { key: key[other], dest: other, group: '0', nickname: user });
}

const said = (page: HomechatPage) => page.lines.value.filter((l) => l.kind !== 'status' && l.delivery === 'sent').map((l) => [l.who, l.text]);

async function send(page: HomechatPage, text: string): Promise<void> {
  await until(() => page.load.status.value === 'ready' && page.canSend.value === false, 8000);
  page.message.value = text;
  page.sendMessage();
  await until(() => page.lines.value.some((l) => l.text === text && l.delivery === 'sent'), 8000);
}

describe('a direct conversation between two members', () => {
  it('shows both sides, in the order written, on both phones', async () => {
    const nurse = conversation(A, B);
    const doctor = conversation(B, A);
    const [one, two, three] = [freshName('DM2 tension 16/9 '), freshName('Je passe '), freshName('Merci ')];
    // Records are ordered by their keys, which each phone makes from its own reading of the
    // server's clock (learnt at connection, a few milliseconds off on a busy machine): messages
    // typed by people are further apart than that.
    const apart = () => new Promise((resolve) => setTimeout(resolve, 250));
    await send(nurse, one);
    await apart();
    await send(doctor, two);
    await apart();
    await send(nurse, three);
    const tail = (page: HomechatPage) => said(page).filter(([, text]) => [one, two, three].includes(text));
    await until(() => tail(nurse).length === 3 && tail(doctor).length === 3, 8000).catch(() => undefined);
    expect(tail(nurse)).toEqual([['Moi', one], [B, two], ['Moi', three]]);
    expect(tail(doctor)).toEqual([[A, one], ['Moi', two], [A, three]]);
  });

  it('is read by nobody else, by any path or query', async () => {
    const secret = freshName('Patient du lit 4 ');
    await send(conversation(A, B), secret);
    await send(conversation(B, A), `${secret} reçu`);
    const front = chat.client(C);
    const byUser = (path: string, user: string): RealtimeQuery => ({ path, orderByChild: 'user', equalTo: user });
    const refused: RealtimeQuery[] = [
      { path: `chatusers/${key[B]}/chats` },
      { path: `chatusers/${key[A]}/chats` },
      { path: `chatusers/${key[B]}` },
      { path: 'chatusers' },
      { path: '/' },
      { path: `chatusers/${key[B]}/seen` },
      byUser(`chatusers/${key[B]}/chats`, A),
      byUser(`chatusers/${key[A]}/chats`, B),
      { path: `chatusers/${key[B]}/chats`, orderByKey: true, limitToLast: 50 },
      byUser('notificationRequests', B),
      { path: 'notificationRequests' },
    ];
    const records = snapshotToArray<{ message: string }>(await chat.client(B).once({ path: `chatusers/${key[B]}/chats` }));
    const stored = records.find((r) => r.message === secret)?.key ?? '';
    expect(stored).not.toBe('');
    // A query allowed at a list grants nothing below it.
    refused.push(byUser(`chatusers/${key[B]}/chats/${stored}`, C), byUser(`notificationRequests/${stored}/message`, C), { path: `notificationRequests/${stored}` });
    for (const query of refused) await expect(front.once(query), JSON.stringify(query)).rejects.toThrow(/permission/i);
    // Its own name's query is allowed, and brings only its own records.
    for (const path of [`chatusers/${key[B]}/chats`, `chatusers/${key[A]}/chats`]) {
      expect(snapshotToArray(await front.once(byUser(path, C)))).toEqual([]);
    }
    // Its own screen on the doctor shows only what it wrote there.
    const desk = conversation(C, B);
    await until(() => desk.load.status.value === 'ready', 8000);
    expect(desk.lines.value.map((l) => l.text)).not.toContain(secret);
  });

  it('shows the records kept before, under the member key, to their reader, and lists the senders with what is unread', async () => {
    // The demo chat holds Paul Mercier's messages to the doctor, written where they always were.
    const app = chatApp(chat.client(B));
    const rooms = app.navigator.root.push(RoomPage, { nickname: B, tab: 'messages' });
    await until(() => rooms.load.status.value === 'ready' && rooms.conversations.entries.value.some((c) => c.name === 'Paul Mercier'), 8000);
    const paul = rooms.conversations.entries.value.find((c) => c.name === 'Paul Mercier');
    expect(paul).toMatchObject({ memberKey: key['Paul Mercier'], lastText: 'Les résultats du labo sont arrivés.', unread: 2 });

    const page = conversation(B, 'Paul Mercier');
    await until(() => said(page).length >= 3, 8000);
    expect(said(page)).toEqual([
      ['Paul Mercier', 'Bonjour Amélie, peux-tu revoir le bilan du lit 4 ?'],
      ['Paul Mercier', 'Les résultats du labo sont arrivés.'],
      ['Moi', 'Je le revois ce matin, merci Paul.'],
    ]);
    // Read once opened.
    await until(() => rooms.conversations.entries.value.find((c) => c.name === 'Paul Mercier')?.unread === 0, 8000);
  });
});

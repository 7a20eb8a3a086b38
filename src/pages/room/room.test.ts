import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { setLogSink } from '../../log/log.js';
import type { RealtimeDatabase } from '../../platform/realtime.js';
import { createFirebaseRealtime } from '../../platform/realtime-firebase.js';
import { defaultSettings } from '../../settings/settings.js';
import { addRoom, becomeMember, chatApp, chatClients, freshName, recordsWhen, watched } from '../../testing/chat.js';
import { silentRealtime, until } from '../../testing/test-app.js';
import { startStandIn, testLogin, type TestStandIn } from '../../../server/realtime/testing.js';
import { AddRoomPage, NOT_ADDED } from '../add-room/add-room.js';
import { HomechatPage } from '../homechat/homechat.js';
import { FrontDashPage } from '../front-dash/front-dash.js';
import { HomePage } from '../home/home.js';
import { SigninPage } from '../signin/signin.js';
import { TabsPage } from '../tabs/tabs.js';
import { RoomPage } from './room.js';

let standIn: TestStandIn;
const chat = chatClients(() => standIn.host, (name, login) => standIn.token(name, login === undefined ? {} : { login }));

beforeAll(async () => {
  setLogSink(() => undefined);
  standIn = await startStandIn();
});
afterEach(() => chat.closeAll());
afterAll(() => standIn.close());

/** The room list of `nickname` on a fresh app, above another screen as from a dashboard. */
function openRooms(nickname: string, realtime: RealtimeDatabase = chat.client(nickname)) {
  const app = chatApp(realtime);
  app.navigator.root.push(SigninPage);
  const rooms = app.navigator.root.push(RoomPage, { nickname });
  return { app, rooms };
}

describe('the room list', () => {
  it('lists a room another client adds, last, without being reopened', async () => {
    const { rooms } = openRooms('Paul Mercier');
    expect(rooms.load.status.value).toBe('loading');
    await until(() => rooms.rooms.value.length >= 3 && rooms.load.status.value === 'ready', 8000);
    expect(rooms.load.status.value).toBe('ready');
    const before = rooms.rooms.value.length;
    const name = freshName('Salle ');
    const key = await addRoom(chat.client('Claire Dubois'), name);
    await until(() => rooms.rooms.value.length > before, 8000);
    expect(rooms.rooms.value.at(-1)).toEqual({ key, roomname: name });
    expect(rooms.rooms.value.map((r) => r.key)).toEqual(rooms.rooms.value.map((r) => r.key).sort());
  });

  it('adds a room per "Add": "Clinique" twice makes two, none chosen makes one named ""', async () => {
    const { app, rooms } = openRooms('Paul Mercier');
    await until(() => rooms.rooms.value.length >= 3, 8000);
    const before = rooms.rooms.value.map((r) => r.key);
    for (const choice of ['Clinique', 'Clinique', undefined]) {
      rooms.addRoom();
      const adding = app.navigator.root.top?.page as AddRoomPage;
      expect(adding).toBeInstanceOf(AddRoomPage);
      if (choice) adding.choose(choice);
      adding.addRoom();
      // Back on the list at once, without waiting for the database.
      expect(app.navigator.root.top?.page).toBe(rooms);
    }
    await until(() => rooms.rooms.value.length === before.length + 3, 8000);
    const added = rooms.rooms.value.filter((r) => !before.includes(r.key));
    expect(added.map((r) => r.roomname)).toEqual(['Clinique', 'Clinique', '']);
    // Kept by the stand-in, not only shown by the writer's own client.
    const elsewhere = await recordsWhen<{ roomname: string }>(chat.client('Claire Dubois'), { path: 'chatrooms' }, (all) =>
      added.every((a) => all.some((r) => r.key === a.key)),
    );
    expect(elsewhere.filter((r) => added.some((a) => a.key === r.key)).map((r) => r.roomname)).toEqual(['Clinique', 'Clinique', '']);
    expect(app.overlays.toasts).toEqual([]);
  });

  it('says so when the stand-in refuses the new room (no sign-in)', async () => {
    const unsigned = createFirebaseRealtime({ ...defaultSettings, realtimeEmulatorHost: standIn.host });
    onTestFinished(() => unsigned.close());
    const { app, rooms } = openRooms('Paul Mercier', unsigned);
    rooms.addRoom();
    const adding = app.navigator.root.top?.page as AddRoomPage;
    adding.choose('Clinique');
    adding.addRoom();
    await until(() => app.overlays.toasts.length > 0, 8000);
    expect(app.overlays.toasts.map((t) => t.message)).toEqual([NOT_ADDED]);
    // Nor are the lists shown as empty: they could not be read.
    expect(rooms.load.status.value).toBe('failed');
  });

  it('lists the members by name, hiding every member named as the user', async () => {
    const me = freshName('Zoé ');
    // Two member records under the user's name, as two accounts of the same person leave.
    await Promise.all([1, 2].map((n) => becomeMember(chat.client(me, `${testLogin(me)}-${n}`), me, `${testLogin(me)}-${n}`)));
    const { rooms } = openRooms(me);
    await until(() => rooms.users.value.filter((u) => u.name === me).length === 2, 8000);
    const names = rooms.users.value.map((u) => u.name);
    expect(names).toEqual([...names].sort());
    expect(rooms.members.value.map((m) => m.name)).toEqual(names.filter((n) => n !== me));
    expect(rooms.members.value.map((m) => m.name)).toContain('Amélie Laurent');

    const other = openRooms('Amélie Laurent').rooms;
    await until(() => other.members.value.filter((m) => m.name === me).length === 2, 8000);
    expect(other.members.value.map((m) => m.name)).not.toContain('Amélie Laurent');
  });

  it.each([
    ['joinRoom', { key: 'room-key', group: '1', roomname: 'Clinique', nickname: 'Paul Mercier' }],
    ['joinUser', { key: 'member-key', dest: 'Nadia Haddad', group: '0', nickname: 'Paul Mercier' }],
  ] as const)('%s makes the conversation the only screen of its stack', (how, params) => {
    const { app, rooms } = openRooms('Paul Mercier', silentRealtime);
    if (how === 'joinRoom') rooms.joinRoom('room-key', 'Clinique');
    else rooms.joinUser('member-key', 'Nadia Haddad');
    const stack = app.navigator.root.pages.value;
    expect(stack).toHaveLength(1);
    expect(stack[0].page).toBeInstanceOf(HomechatPage);
    expect(stack[0].page.ctx.params.all).toEqual(params);
  });

  it('ends every subscription when it ends or its user signs out, and forgets the lists', async () => {
    for (const ending of ['pop', 'sign-out'] as const) {
      const db = watched(chat.client('Paul Mercier'));
      const { app, rooms } = openRooms('Paul Mercier', db.port);
      expect(db.openPaths()).toEqual(['roomIndex', 'users']);
      // With the user's own list and read marks, once the members have come.
      await until(() => rooms.users.value.length > 0 && rooms.rooms.value.length > 0 && db.open() === 4, 8000);
      if (ending === 'pop') app.navigator.root.pop();
      else app.signIn.end();
      expect(db.open()).toBe(0);
      expect([rooms.users.value, rooms.rooms.value]).toEqual([[], []]);
    }
  });
});

describe('the chat name screen', () => {
  it.each(['Paul Mercier', ''])('opens the room list under %j as the only screen', (typed) => {
    const app = chatApp(silentRealtime);
    app.navigator.root.push(SigninPage);
    const signin = app.navigator.root.push(SigninPage);
    signin.edit(typed);
    signin.enterNickname();
    const stack = app.navigator.root.pages.value;
    expect(stack.map((e) => e.cls)).toEqual([RoomPage]);
    expect((stack[0].page as RoomPage).nickname).toBe(typed);
  });
});

describe("the doctor's way in", () => {
  it('opens from the chat notification in the "Bureau" tab; a conversation then replaces that tab\'s stack only', async () => {
    const app = chatApp(chat.client('Amélie Laurent'));
    await app.session.save([{ UserName: 'Amélie Laurent', HospitalName: 'Clinique' }]);
    app.navigator.root.push(SigninPage);
    const tabs = app.navigator.root.push(TabsPage);
    const desk = tabs.tabs.stacks[0].top?.page as HomePage;
    await desk.settled;
    app.notifications.byTitle('Chat')?.tap?.();
    const bureau = tabs.tabs.stacks[0];
    expect(bureau.pages.value.map((e) => e.cls)).toEqual([HomePage, RoomPage]);
    const rooms = bureau.top?.page as RoomPage;
    expect([rooms.nickname, rooms.selectFirtstab.value]).toEqual(['Amélie Laurent', 'messages']);

    rooms.joinRoom('room-key', 'Clinique');
    expect(bureau.pages.value.map((e) => e.cls)).toEqual([HomechatPage]);
    expect(app.navigator.root.pages.value.map((e) => e.cls)).toEqual([SigninPage, TabsPage]);
  });
});

describe('the way out of the chat once a conversation was left', () => {
  it.each([
    ['the doctor', 'MD'],
    ['the front desk', 'FRONT'],
  ])("leads %s back to the workspace's first screen, and only then", async (_who, role) => {
    const app = chatApp(chat.client('Amélie Laurent'));
    app.signIn.admit(role, 'Amélie Laurent');
    await app.session.save([{ UserName: 'Amélie Laurent', HospitalName: 'Clinique' }]);
    let stack = app.navigator.root;
    if (role === 'MD') {
      stack = app.navigator.root.push(TabsPage).tabs.stacks[0];
    } else {
      app.navigator.root.push(FrontDashPage);
    }
    const first = stack.top?.cls;
    const pushed = stack.push(RoomPage, { nickname: 'Amélie Laurent' });
    // Above the desk, "Retour" is the plain pop.
    expect(pushed.homeBack()).toBeUndefined();

    pushed.joinRoom('room-key', 'Clinique');
    (stack.top?.page as HomechatPage).exitChat();
    await until(() => stack.top?.page instanceof RoomPage);
    const alone = stack.top?.page as RoomPage;
    expect(stack.pages.value.map((e) => e.cls)).toEqual([RoomPage]);

    const back = alone.homeBack();
    expect(back).toBeTypeOf('function');
    back?.();
    back?.();
    await until(() => stack.top?.cls === first);
    expect(stack.pages.value.map((e) => e.cls)).toEqual([first]);
    expect(first).toBe(role === 'MD' ? HomePage : FrontDashPage);
  });

  it.each([
    ['the doctor', 'MD'],
    ['the front desk', 'FRONT'],
  ])("lets the device's back lead %s there too, and no further than the workspace", async (_who, role) => {
    const app = chatApp(chat.client('Amélie Laurent'));
    app.signIn.admit(role, 'Amélie Laurent');
    await app.session.save([{ UserName: 'Amélie Laurent', HospitalName: 'Clinique' }]);
    const root = app.navigator.root;
    const stack = role === 'MD' ? root.push(TabsPage).tabs.stacks[0] : root;
    if (role !== 'MD') root.setRoot(FrontDashPage);
    const first = stack.top?.cls;
    const workspace = root.pages.value.map((e) => e.cls);
    const depthAtHome = app.navigator.backDepth();
    stack.setRoot(RoomPage, { nickname: 'Amélie Laurent' });
    expect(app.navigator.backDepth()).toBe(depthAtHome + 1);

    expect(app.navigator.back()).toBe(true);
    await until(() => stack.top?.cls === first);
    expect(stack.pages.value.map((e) => e.cls)).toEqual([first]);
    // The doctor's tabs are still there: the back went to the desk, not out of the workspace.
    expect(root.pages.value.map((e) => e.cls)).toEqual(workspace);
    expect(app.navigator.backDepth()).toBe(depthAtHome);
  });

  it('offers nothing to a room list with no workspace to go back to', () => {
    const app = chatApp(silentRealtime);
    const alone = app.navigator.root.setRoot(RoomPage, { nickname: 'x' });
    expect(alone.homeBack()).toBeUndefined();
  });
});

import { sendDateText } from '../../shared/send-date.js';
import { DEMO_STAFF } from '../store/demo/staff.js';
import { pushKey } from './push-key.js';
import type { JsonObject } from './tree.js';

/** One member per demo staff account, named by its `UserName`: the chat compares names with it. */
const MEMBERS = DEMO_STAFF.map((staff) => ({ name: staff.name, login: staff.login }));

type Member = string;
type Line = ['join', Member] | ['message', Member, string];

const ROOMS: [string, Line[]][] = [
  [
    'Clinique',
    [
      ['join', 'Paul Mercier'],
      ['message', 'Paul Mercier', 'Bonjour à tous, la réunion de service est décalée à 14 h.'],
      ['join', 'Claire Dubois'],
      ['message', 'Claire Dubois', 'Bien noté, merci Paul.'],
      ['message', 'Amélie Laurent', 'Je serai là. Pensez aux dossiers des entrées de la nuit.'],
    ],
  ],
  [
    'Administration',
    [
      ['join', 'Sophie Martin'],
      ['message', 'Sophie Martin', 'Rappel : les plannings de garde du mois prochain sont à rendre vendredi.'],
      ['message', 'Nadia Haddad', "Le mien est déposé à l'accueil."],
    ],
  ],
  [
    'MonService',
    [
      ['join', 'Amélie Laurent'],
      ['message', 'Amélie Laurent', 'La chambre 12 sort demain matin, exeat demandé.'],
      ['message', 'Nadia Haddad', 'Très bien, je prépare les documents de sortie.'],
    ],
  ],
];

/** Direct conversations: the recipient, then what the sender wrote. */
const DIRECT: [Member, Member, string[]][] = [
  ['Amélie Laurent', 'Paul Mercier', ['Bonjour Amélie, peux-tu revoir le bilan du lit 4 ?', 'Les résultats du labo sont arrivés.']],
  ['Sophie Martin', 'Claire Dubois', ["Sophie, un patient attend à l'accueil pour la chirurgie de 15 h."]],
  ['Paul Mercier', 'Amélie Laurent', ['Je le revois ce matin, merci Paul.']],
];

/**
 * The demo tree: a member per demo account (and which account it is), three rooms with a few
 * messages and their index, direct messages and the notification requests they left (keyed as
 * the message they tell of). The records are dated over the three hours before `now`, two
 * minutes apart, and keyed like pushes made at those times.
 */
export function demoTree(now: Date): JsonObject {
  let time = now.getTime() - 3 * 3600_000;
  let serial = 0;
  const next = () => {
    time += 120_000;
    return { key: pushKey(time, serial++), sendDate: sendDateText(new Date(time)) };
  };

  const users: JsonObject = {};
  const memberOf: JsonObject = {};
  const memberKey = new Map<Member, string>();
  for (const { name, login } of MEMBERS) {
    const { key } = next();
    users[key] = { name };
    memberOf[login] = key;
    memberKey.set(name, key);
  }

  const chatrooms: JsonObject = {};
  const roomIndex: JsonObject = {};
  for (const [roomname, lines] of ROOMS) {
    const room = next();
    const chats: JsonObject = {};
    for (const line of lines) {
      const { key, sendDate } = next();
      chats[key] =
        line[0] === 'join'
          ? { type: 'join', user: line[1], message: `${line[1]} a rejoint le groupe.`, sendDate }
          : { type: 'message', user: line[1], message: line[2], sendDate };
    }
    chatrooms[room.key] = { roomname, chats };
    roomIndex[room.key] = { roomname };
  }

  const chatusers: JsonObject = {};
  const notificationRequests: JsonObject = {};
  for (const [dest, user, messages] of DIRECT) {
    const key = memberKey.get(dest);
    if (key === undefined) throw new Error(`${dest} is no demo member`);
    const list = (chatusers[key] ??= { chats: {} }) as { chats: JsonObject };
    const join = next();
    list.chats[join.key] = { type: 'join', user, message: `${user} a rejoint le groupe.`, dest, sendDate: join.sendDate };
    for (const message of messages) {
      const sent = next();
      list.chats[sent.key] = { type: 'message', user, message, dest, sendDate: sent.sendDate };
      notificationRequests[sent.key] = { type: 'notif', user: dest, message, memberKey: key, sendDate: sent.sendDate };
    }
  }

  return { users, memberOf, chatrooms, roomIndex, chatusers, notificationRequests };
}

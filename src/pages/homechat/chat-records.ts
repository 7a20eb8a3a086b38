import { shown } from '../../providers/records.js';
import type { WithKey } from '../../platform/realtime.js';

/** A chat room under `chatrooms`. */
export interface ChatRoom {
  roomname?: unknown;
  chats?: unknown;
}

/** A member under `users`. */
export interface ChatMember {
  name?: unknown;
}

/** One record of a conversation: a "join", an "exit" or a "message". */
export interface ChatMessage {
  type?: unknown;
  user?: unknown;
  message?: unknown;
  dest?: unknown;
  sendDate?: unknown;
}

/** A room as the room list keeps it: its name, not its messages. */
export interface RoomEntry {
  readonly key: string;
  readonly roomname: string;
}

/** A member as the room list keeps it. */
export interface MemberEntry {
  readonly key: string;
  readonly name: string;
}

export const roomEntry = (room: WithKey<ChatRoom>): RoomEntry => ({ key: room.key, roomname: shown(room.roomname) });
export const memberEntry = (member: WithKey<ChatMember>): MemberEntry => ({ key: member.key, name: shown(member.name) });

/** Where each conversation's records live. */
export const roomChatsPath = (roomKey: string): string => `chatrooms/${roomKey}/chats`;
export const directChatsPath = (memberKey: string): string => `chatusers/${memberKey}/chats`;

import type { TreeStore, TreeWrite } from './store.js';
import { isObject } from './tree.js';

/**
 * The writes that give every room its entry in `roomIndex` (the room list reads names only
 * there): for a tree kept before the index existed, once at start; nothing when all are in.
 */
export function missingRoomIndex(store: TreeStore): TreeWrite[] {
  const rooms = store.get(['chatrooms']);
  if (!isObject(rooms)) return [];
  const index = store.get(['roomIndex']);
  const writes: TreeWrite[] = [];
  for (const [key, room] of Object.entries(rooms)) {
    if (isObject(index) && Object.hasOwn(index, key)) continue;
    const roomname = isObject(room) && typeof room.roomname === 'string' ? room.roomname : '';
    writes.push({ path: ['roomIndex', key], value: { roomname } });
  }
  return writes;
}

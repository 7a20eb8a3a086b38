import { isObject, type Json } from './tree.js';

/**
 * Characters of a value as JSON, with the size of every object of the stored tree kept until a
 * write passes through it: a listen refused as too large costs a lookup, not a walk of the tree.
 */
export class JsonSizes {
  private readonly sizes = new WeakMap<object, number>();

  /** Characters of `value` as JSON. Objects of the stored tree are counted once until they change. */
  of(value: Json | null): number {
    if (value === null) return 4;
    if (typeof value === 'string') return value.length + 2;
    if (!isObject(value)) return String(value).length;
    const known = this.sizes.get(value);
    if (known !== undefined) return known;
    let size = 2;
    for (const key in value) size += key.length + 4 + this.of(value[key]);
    this.sizes.set(value, size);
    return size;
  }

  /** A write at `path` changes every object on the way to it (the tree is updated in place). */
  changed(root: Json | null, path: readonly string[]): void {
    let node: Json | null = root;
    for (let i = 0; i <= path.length && isObject(node); i++) {
      this.sizes.delete(node);
      if (i === path.length) break;
      const key = path[i];
      node = Object.hasOwn(node, key) ? node[key] : null;
    }
  }
}

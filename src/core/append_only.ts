// Immutable append-only collections for the chat state. A chat of thousands of
// messages arrives in many small batches; copying the whole list and id set on
// every batch would make ingest quadratic. Each value here is a view of a
// shared backing store up to its own length: appending to the newest view
// extends the backing in place (older views keep their length and so never
// see the new elements); appending to an older view copies first.

import { valueEquals } from '@/core/record_kit';

export class AppendOnlyList<T> implements Iterable<T> {
  private static readonly emptyList = new AppendOnlyList<never>([], 0);

  private constructor(
    private readonly backing: T[],
    readonly length: number,
  ) {
    Object.freeze(this);
  }

  static empty<T>(): AppendOnlyList<T> {
    return AppendOnlyList.emptyList as AppendOnlyList<T>;
  }

  static of<T>(items: readonly T[]): AppendOnlyList<T> {
    return items.length === 0
      ? AppendOnlyList.empty()
      : new AppendOnlyList([...items], items.length);
  }

  at(index: number): T | undefined {
    return index >= 0 && index < this.length ? this.backing[index] : undefined;
  }

  get last(): T | undefined {
    return this.at(this.length - 1);
  }

  /** A new list with `items` after this one's elements; this list is unchanged. */
  concat(items: readonly T[]): AppendOnlyList<T> {
    if (items.length === 0) return this;
    let backing = this.backing;
    if (backing.length !== this.length || backing === (AppendOnlyList.emptyList.backing as T[])) {
      backing = backing.slice(0, this.length);
    }
    for (const item of items) backing.push(item);
    return new AppendOnlyList(backing, backing.length);
  }

  /**
   * A new list with `items` placed among this list's elements in the order of `keyOf`, this
   * list being in that order already. An element without a key counts as having the key of the
   * nearest keyed element before it: it stays after that one. Each keyed item goes after every
   * element whose key is not greater than its own; items without a key go last, in the order
   * given. Items that come after every element, the usual case, are appended without copying.
   */
  insertInOrder(items: readonly T[], keyOf: (item: T) => string | undefined): AppendOnlyList<T> {
    if (items.length === 0) return this;
    const keyed: { item: T; key: string }[] = [];
    const unkeyed: T[] = [];
    let sorted = true;
    for (const item of items) {
      const key = keyOf(item);
      if (key === undefined) {
        unkeyed.push(item);
        continue;
      }
      const previous = keyed[keyed.length - 1];
      if (previous !== undefined && key < previous.key) sorted = false;
      keyed.push({ item, key });
    }
    // sort is stable: items of equal keys keep the order given
    if (!sorted) keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const first = keyed[0];
    if (
      first === undefined ||
      this.length === 0 ||
      first.key >= this.keyAt(this.length - 1, keyOf)
    ) {
      return this.concat([...keyed.map(({ item }) => item), ...unkeyed]);
    }
    const merged: T[] = [];
    let copied = 0;
    for (const { item, key } of keyed) {
      const at = this.after(key, copied, keyOf);
      for (; copied < at; copied++) merged.push(this.backing[copied] as T);
      merged.push(item);
    }
    for (; copied < this.length; copied++) merged.push(this.backing[copied] as T);
    for (const item of unkeyed) merged.push(item);
    return new AppendOnlyList(merged, merged.length);
  }

  /** The key that element `index` counts as having; the empty text before any keyed element. */
  private keyAt(index: number, keyOf: (item: T) => string | undefined): string {
    for (let i = index; i >= 0; i--) {
      const key = keyOf(this.backing[i] as T);
      if (key !== undefined) return key;
    }
    return '';
  }

  /** The first index from `from` on whose element counts as having a key greater than `key`. */
  private after(key: string, from: number, keyOf: (item: T) => string | undefined): number {
    let low = from;
    let high = this.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.keyAt(middle, keyOf) <= key) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  toArray(): T[] {
    return this.backing.slice(0, this.length);
  }

  *[Symbol.iterator](): Iterator<T> {
    for (let i = 0; i < this.length; i++) yield this.backing[i] as T;
  }

  map<U>(fn: (item: T, index: number) => U): U[] {
    const out: U[] = [];
    for (let i = 0; i < this.length; i++) out.push(fn(this.backing[i] as T, i));
    return out;
  }

  /** Element by element, in order, by value. */
  equals(other: unknown): boolean {
    if (!(other instanceof AppendOnlyList) || other.length !== this.length) return false;
    if (other.backing === this.backing) return true;
    for (let i = 0; i < this.length; i++) {
      if (!valueEquals(this.backing[i], other.backing[i])) return false;
    }
    return true;
  }

  toString(): string {
    return `[${this.map((item) => String(item)).join(', ')}]`;
  }
}

/** A set of texts that only grows, with the same view-sharing as `AppendOnlyList`. */
export class AppendOnlySet implements Iterable<string> {
  private static readonly emptySet = new AppendOnlySet(new Map(), [], 0);

  // position of each member in `order`; a view holds the members placed before its size
  private constructor(
    private readonly positions: Map<string, number>,
    private readonly order: string[],
    readonly size: number,
  ) {
    Object.freeze(this);
  }

  static empty(): AppendOnlySet {
    return AppendOnlySet.emptySet;
  }

  static of(items: Iterable<string>): AppendOnlySet {
    return AppendOnlySet.empty().addAll(items);
  }

  has(item: string): boolean {
    const position = this.positions.get(item);
    return position !== undefined && position < this.size;
  }

  addAll(items: Iterable<string>): AppendOnlySet {
    let positions = this.positions;
    let order = this.order;
    let started = false;
    for (const item of items) {
      if (started ? positions.has(item) : this.has(item)) continue;
      if (!started) {
        if (order.length !== this.size || this === AppendOnlySet.emptySet) {
          order = order.slice(0, this.size);
          positions = new Map(order.map((member, i) => [member, i]));
        }
        started = true;
      }
      positions.set(item, order.length);
      order.push(item);
    }
    return started ? new AppendOnlySet(positions, order, order.length) : this;
  }

  *[Symbol.iterator](): Iterator<string> {
    for (let i = 0; i < this.size; i++) yield this.order[i] as string;
  }

  /** Same members, whatever the order. */
  equals(other: unknown): boolean {
    if (!(other instanceof AppendOnlySet) || other.size !== this.size) return false;
    if (other.order === this.order) return true;
    for (const item of this) if (!other.has(item)) return false;
    return true;
  }

  toString(): string {
    return `{${[...this].join(', ')}}`;
  }
}

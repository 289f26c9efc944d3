import type { ChatItem } from '@/screens/lesson/lesson_space/chat_items';

/** Where a row lies along the chat list, as the list asks for it. */
interface ChatRowPlace {
  readonly length: number;
  readonly offset: number;
  readonly index: number;
}

// A row not laid out yet while none is: about a group of one or two lines.
const _guessedLength = 80;

/**
 * The chat rows' lengths as each was last laid out, by key, and from them each row's place in
 * the list's order, newest first; a row not laid out yet counts as the mean of those that were.
 *
 * The list finds the rows to keep drawn from these places, which never overlap or leave a gap.
 * It would otherwise keep the places its cells report, and a browser reports a cell's layout only
 * when the cell's own size changes: a message coming in below moves every row without a word, and
 * stale places next to fresh ones leave gaps where the list loses its window and draws every row.
 */
export class ChatRowLayout {
  private readonly lengths = new Map<string, number>();
  private total = 0;
  private places: { readonly items: ArrayLike<ChatItem>; readonly ends: Float64Array } | undefined;

  /** Notes the length a row was laid out at. */
  laidOut(key: string, length: number): void {
    const before = this.lengths.get(key);
    if (before === length) return;
    this.lengths.set(key, length);
    this.total += length - (before ?? 0);
    this.places = undefined;
  }

  /** The place of row `index` of `items` (the list's `getItemLayout`). */
  readonly placeOf = (
    items: ArrayLike<ChatItem> | null | undefined,
    index: number,
  ): ChatRowPlace => {
    const ends = items == null ? new Float64Array(0) : this._ends(items);
    const start = index > 0 ? (ends[index - 1] ?? 0) : 0;
    return { length: (ends[index] ?? start) - start, offset: start, index };
  };

  private _ends(items: ArrayLike<ChatItem>): Float64Array {
    if (this.places?.items === items) return this.places.ends;
    const guess = this.lengths.size > 0 ? this.total / this.lengths.size : _guessedLength;
    const ends = new Float64Array(items.length);
    let end = 0;
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      end += (item === undefined ? undefined : this.lengths.get(item.key)) ?? guess;
      ends[i] = end;
    }
    this.places = { items, ends };
    return ends;
  }
}

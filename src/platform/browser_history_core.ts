/**
 * Keeps the browser's history in step with the app's pages. The route is the state's, so an
 * entry never chooses a page: each page pushed over the root page has one entry, the root page
 * has one, and below it lies one more, the floor, so that Back on the root page stays in the
 * app. Entries are marked with their place: the floor is -1, the root page's entry 0, the
 * entry of the n-th pushed page n.
 */

/** The floor's place: the entry below the root page's. */
export const FLOOR_PLACE = -1;

/** What the system back action did: a screen took it, a page was popped, or nothing moved. */
export type BackOutcome = 'handled' | 'popped' | 'refused';

/** The browser's history as the tracker moves it. */
export interface HistoryEntries {
  /** Adds an entry marked `place` over the current one; the entries above the current one go. */
  push(place: number): void;
  /** Moves `delta` entries; the move is reported later through `popped`. */
  go(delta: number): void;
}

/** The place marked on a history entry, or undefined for one the app did not make. */
export function placeOf(entryState: unknown): number | undefined {
  if (typeof entryState !== 'object' || entryState === null) return undefined;
  const place = (entryState as { veskoPlace?: unknown }).veskoPlace;
  return typeof place === 'number' && Number.isInteger(place) && place >= FLOOR_PLACE
    ? place
    : undefined;
}

/** The mark of the entry at `place`, kept beside whatever else the entry holds. */
export function markedState(entryState: unknown, place: number): Record<string, unknown> {
  const others =
    typeof entryState === 'object' && entryState !== null
      ? (entryState as Record<string, unknown>)
      : {};
  return { ...others, veskoPlace: place };
}

export class HistoryTracker {
  private entry: number;
  private pages = 0;
  /** The place a move of the tracker's own is on its way to. */
  private awaiting: number | undefined;

  /**
   * `startPlace` is the current entry's place: the root page's entry on a first load, or the
   * place an entry kept across a reload. `back` runs the system back action once.
   */
  constructor(
    private readonly entries: HistoryEntries,
    private readonly back: () => BackOutcome,
    startPlace: number,
  ) {
    this.entry = startPlace;
    this.settle();
  }

  /** The app now has `pages` pages over its root page. */
  pagesChanged(pages: number): void {
    this.pages = Math.max(0, pages);
    // A push while a move is on its way would land on the wrong entry: settle when it arrives.
    if (this.awaiting === undefined) this.settle();
  }

  /** The browser has moved to the entry at `place` (Back, Forward, or a move of our own). */
  popped(place: number): void {
    const from = this.entry;
    this.entry = place;
    if (this.awaiting !== undefined) {
      this.awaiting = undefined;
      this.settle();
      return;
    }
    // Each entry left going back is one system back action, as the phone's back button gives;
    // going forward gives none, and the settling below takes the browser back where it was.
    const before = this.pages;
    let popped = 0;
    for (let step = place; step < from; step++) if (this.back() === 'popped') popped += 1;
    this.pages = Math.max(0, before - popped);
    this.settle();
  }

  private settle(): void {
    if (this.entry < this.pages) {
      // The floor first when the browser stands on it, then one entry per page.
      for (let place = this.entry + 1; place <= this.pages; place++) this.entries.push(place);
      this.entry = this.pages;
    } else if (this.entry > this.pages) {
      this.awaiting = this.pages;
      this.entries.go(this.pages - this.entry);
    }
  }
}

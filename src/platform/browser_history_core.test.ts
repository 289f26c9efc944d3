import {
  FLOOR_PLACE,
  HistoryTracker,
  markedState,
  placeOf,
  type BackOutcome,
} from '@/platform/browser_history_core';

/** A browser's history of one document: pushes drop the entries ahead, moves arrive later. */
class FakeHistory {
  places: number[];
  index: number;
  private pending: number[] = [];

  /** Entries up to the current one, which is the last. */
  constructor(places: number[]) {
    this.places = places;
    this.index = places.length - 1;
  }

  push(place: number): void {
    this.places = [...this.places.slice(0, this.index + 1), place];
    this.index = this.places.length - 1;
  }

  go(delta: number): void {
    this.pending.push(delta);
  }

  get current(): number {
    return this.places[this.index] as number;
  }

  /** The user's Back (negative) or Forward: the browser moves, then reports the entry. */
  user(delta: number, tracker: HistoryTracker): void {
    this.index += delta;
    tracker.popped(this.current);
  }

  /** Lets the tracker's own moves arrive. */
  settle(tracker: HistoryTracker): void {
    while (this.pending.length > 0) {
      this.index += this.pending.shift() as number;
      tracker.popped(this.current);
    }
  }
}

/** A tracker over a fake history and a scripted back action. */
function setUp(outcomes: BackOutcome[] = [], places = [FLOOR_PLACE]) {
  const history = new FakeHistory(places);
  const back = jest.fn(() => outcomes.shift() ?? 'refused');
  const tracker = new HistoryTracker(history, back, history.current);
  return { history, back, tracker };
}

it('adds the root page over the floor on a first load, so Back has an entry to land on', () => {
  const { history, tracker } = setUp();
  tracker.pagesChanged(0);

  expect(history.places).toEqual([FLOOR_PLACE, 0]);
  expect(history.current).toBe(0);
});

it('gives a pushed page an entry, and Back over it is one back action that pops it', () => {
  const { history, back, tracker } = setUp(['popped']);
  tracker.pagesChanged(1);
  expect(history.places).toEqual([FLOOR_PLACE, 0, 1]);

  history.user(-1, tracker);
  tracker.pagesChanged(0); // the navigator reports the pop afterwards
  history.settle(tracker);

  expect(back).toHaveBeenCalledTimes(1);
  expect(history.current).toBe(0);
  expect(history.places).toEqual([FLOOR_PLACE, 0, 1]);
});

it.each<BackOutcome>(['refused', 'handled'])(
  'stays in the app when Back on the root page is %s',
  (outcome) => {
    const { history, back, tracker } = setUp([outcome]);
    tracker.pagesChanged(0);

    history.user(-1, tracker);

    expect(back).toHaveBeenCalledTimes(1);
    expect(history.current).toBe(0);
    expect(history.places).toEqual([FLOOR_PLACE, 0]);
  },
);

it('keeps a pushed page whose screen takes Back (a card that closes instead)', () => {
  const { history, tracker } = setUp(['handled']);
  tracker.pagesChanged(1);

  history.user(-1, tracker);

  expect(history.current).toBe(1);
  expect(history.places).toEqual([FLOOR_PLACE, 0, 1]);
});

it('takes Forward back to the entry of the page shown, without a back action', () => {
  const { history, back, tracker } = setUp(['popped']);
  tracker.pagesChanged(1);
  history.user(-1, tracker);
  tracker.pagesChanged(0);

  history.user(1, tracker);
  history.settle(tracker);

  expect(back).toHaveBeenCalledTimes(1);
  expect(history.current).toBe(0);
});

it('runs one back action per entry when Back jumps several entries at once', () => {
  const { history, back, tracker } = setUp(['popped', 'popped']);
  tracker.pagesChanged(2);

  history.user(-2, tracker);
  history.settle(tracker);

  expect(back).toHaveBeenCalledTimes(2);
  expect(history.current).toBe(0);
});

it('follows pages the app removes itself, and pushes only once its own move has arrived', () => {
  const { history, tracker } = setUp();
  tracker.pagesChanged(2);

  tracker.pagesChanged(0); // the state's route replaced the pages
  expect(history.current).toBe(2); // the move is on its way
  tracker.pagesChanged(1); // a page pushed before it arrived
  expect(history.places).toEqual([FLOOR_PLACE, 0, 1, 2]);
  history.settle(tracker);

  expect(history.current).toBe(1);
  expect(history.places).toEqual([FLOOR_PLACE, 0, 1]);
});

it('after a reload on a pushed page, goes back to the root page the app starts on', () => {
  const { history, back, tracker } = setUp([], [FLOOR_PLACE, 0, 1, 2]);
  history.settle(tracker);
  tracker.pagesChanged(0);
  history.settle(tracker);

  expect(back).not.toHaveBeenCalled();
  expect(history.current).toBe(0);
});

it.each([
  [{ veskoPlace: 3 }, 3],
  [{ veskoPlace: FLOOR_PLACE }, FLOOR_PLACE],
  [{ veskoPlace: -2 }, undefined],
  [{ veskoPlace: 1.5 }, undefined],
  [{ veskoPlace: '1' }, undefined],
  [null, undefined],
  ['1', undefined],
])('reads the place of the entry state %j as %s', (entryState, place) => {
  expect(placeOf(entryState)).toBe(place);
});

it('marks an entry beside what else it holds', () => {
  expect(markedState({ other: 1 }, 0)).toEqual({ other: 1, veskoPlace: 0 });
  expect(markedState(null, FLOOR_PLACE)).toEqual({ veskoPlace: FLOOR_PLACE });
});

import { act, renderHook } from '@testing-library/react-native';
import { Subject } from 'rxjs';

import { useValue, ValueStore } from '@/core/value_store';

describe('ValueStore', () => {
  it('hands a listener the value now and each new one, and nothing after its stop', () => {
    const store = new ValueStore(1);
    const seen: number[] = [];
    const stop = store.subscribe((value) => seen.push(value));
    store.set(2);
    store.set(2);
    stop();
    store.set(3);
    expect(seen).toEqual([1, 2]);
    expect(store.get()).toBe(3);
    expect(store.observed).toBe(false);
  });

  it('keeps an equal value out by its own equality', () => {
    const store = new ValueStore({ id: 1 }, (a, b) => a.id === b.id);
    const seen: { id: number }[] = [];
    store.subscribe((value) => seen.push(value));
    const first = store.get();
    store.set({ id: 1 });
    expect(store.get()).toBe(first);
    store.set({ id: 2 });
    expect(seen.map((value) => value.id)).toEqual([1, 2]);
  });

  it('a listener that stops another while being told keeps that one from hearing the value', () => {
    const store = new ValueStore('a');
    const seen: string[] = [];
    let stopSecond = () => {};
    store.subscribe((value) => {
      if (value === 'b') stopSecond();
    });
    stopSecond = store.subscribe((value) => seen.push(value));
    store.set('b');
    expect(seen).toEqual(['a']);
  });

  it('the same function subscribed twice has two stops', () => {
    const store = new ValueStore(0);
    const seen: number[] = [];
    const listener = (value: number) => seen.push(value);
    const stopOne = store.subscribe(listener);
    store.subscribe(listener);
    stopOne();
    store.set(1);
    expect(seen).toEqual([0, 0, 1]);
    expect(store.observed).toBe(true);
  });
});

describe('a ValueStore that follows a source', () => {
  function followed() {
    const source = new Subject<number>();
    const follows: string[] = [];
    const store = new ValueStore<number>(0, Object.is, (self) => {
      follows.push('start');
      const subscription = source.subscribe((value) => self.set(value));
      return () => {
        follows.push('stop');
        subscription.unsubscribe();
        self.set(0);
      };
    });
    return { source, follows, store };
  }

  it('follows from its first listener to the last one’s stop, and again from the next', () => {
    const { source, follows, store } = followed();
    source.next(1);
    expect(store.get()).toBe(0);

    const seen: number[] = [];
    const stopOne = store.subscribe((value) => seen.push(value));
    const stopTwo = store.subscribe(() => {});
    source.next(2);
    stopOne();
    stopOne();
    source.next(3);
    expect(seen).toEqual([0, 2]);
    expect(store.get()).toBe(3);
    expect(follows).toEqual(['start']);

    stopTwo();
    source.next(4);
    expect(store.get()).toBe(0);
    store.subscribe(() => {});
    source.next(5);
    expect(store.get()).toBe(5);
    expect(follows).toEqual(['start', 'stop', 'start']);
  });

  it('is followed while a component shows its value', async () => {
    const { source, follows, store } = followed();
    const { result, unmount } = await renderHook(() => useValue(store));
    await act(async () => source.next(7));
    expect(result.current).toBe(7);
    await unmount();
    expect(follows).toEqual(['start', 'stop']);
    expect(store.get()).toBe(0);
  });
});

describe('useValue', () => {
  it('renders the latest value and lets go of the store on unmount', async () => {
    const store = new ValueStore('first');
    const { result, unmount } = await renderHook(() => useValue(store));
    expect(result.current).toBe('first');
    await act(async () => store.set('second'));
    expect(result.current).toBe('second');
    await unmount();
    expect(store.observed).toBe(false);
  });

  it('follows the store it is given now', async () => {
    const one = new ValueStore(1);
    const two = new ValueStore(2);
    const { result, rerender } = await renderHook(
      ({ store }: { store: ValueStore<number> }) => useValue(store),
      { initialProps: { store: one } },
    );
    await rerender({ store: two });
    expect(result.current).toBe(2);
    expect(one.observed).toBe(false);
    await act(async () => two.set(20));
    expect(result.current).toBe(20);
  });
});

import { AppendOnlyList, AppendOnlySet } from '@/core/append_only';

describe('AppendOnlyList', () => {
  it('keeps older views unchanged when a newer one grows', () => {
    const a = AppendOnlyList.of([1, 2]);
    const b = a.concat([3]);
    const c = b.concat([4, 5]);
    expect(a.toArray()).toEqual([1, 2]);
    expect(b.toArray()).toEqual([1, 2, 3]);
    expect(c.toArray()).toEqual([1, 2, 3, 4, 5]);
  });

  it('branches from an older view without touching the newer one', () => {
    const a = AppendOnlyList.of(['x']);
    const newer = a.concat(['y']);
    const branch = a.concat(['z']);
    expect(newer.toArray()).toEqual(['x', 'y']);
    expect(branch.toArray()).toEqual(['x', 'z']);
    expect(AppendOnlyList.empty<string>().length).toBe(0);
  });

  it('places items by key and leaves the older views as they were', () => {
    const key = (item: string) => item;
    const a = AppendOnlyList.of(['b', 'd']);
    const appended = a.insertInOrder(['e', 'f'], key);
    const inside = appended.insertInOrder(['c', 'a'], key);
    expect(inside.toArray()).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(appended.toArray()).toEqual(['b', 'd', 'e', 'f']);
    expect(a.toArray()).toEqual(['b', 'd']);
    expect(appended.insertInOrder([], key)).toBe(appended);
  });

  it('compares element by element', () => {
    expect(AppendOnlyList.of([1, 2]).equals(AppendOnlyList.of([1, 2]))).toBe(true);
    expect(AppendOnlyList.of([1, 2]).equals(AppendOnlyList.of([2, 1]))).toBe(false);
    expect(AppendOnlyList.of([1]).equals(AppendOnlyList.of([1]).concat([2]))).toBe(false);
  });
});

describe('AppendOnlySet', () => {
  it('hides members added by newer views from older ones', () => {
    const a = AppendOnlySet.of(['a']);
    const b = a.addAll(['b', 'b', 'c']);
    expect([...b]).toEqual(['a', 'b', 'c']);
    expect(a.has('b')).toBe(false);
    expect(a.size).toBe(1);
    const branch = a.addAll(['d']);
    expect(branch.has('b')).toBe(false);
    expect(branch.has('d')).toBe(true);
    expect(b.has('d')).toBe(false);
  });

  it('compares by membership, not order', () => {
    expect(AppendOnlySet.of(['a', 'b']).equals(AppendOnlySet.of(['b', 'a']))).toBe(true);
    expect(AppendOnlySet.of(['a']).equals(AppendOnlySet.of(['a', 'b']))).toBe(false);
    expect(AppendOnlySet.of(['a']).addAll([])).toBeInstanceOf(AppendOnlySet);
  });
});

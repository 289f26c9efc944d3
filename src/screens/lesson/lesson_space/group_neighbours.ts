/**
 * Cuts `items` into runs of consecutive elements with equal keys, in order.
 * Equal keys that are not adjacent start separate runs. Produced on demand.
 */
export function* groupNeighbours<T, K>(
  items: readonly T[],
  key: (item: T) => K,
): Generator<T[], void, undefined> {
  if (items.length === 0) return;
  let runStart = 0;
  let runKey = key(items[0] as T);
  for (let i = 0; i < items.length; i++) {
    const itemKey = key(items[i] as T);
    if (itemKey !== runKey) {
      yield items.slice(runStart, i);
      runStart = i;
      runKey = itemKey;
    }
  }
  yield items.slice(runStart);
}

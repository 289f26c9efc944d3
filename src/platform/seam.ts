/**
 * The one way a device module is reached and replaced.
 *
 * Every module in this folder has the same shape: `X.ts` declares the typed
 * interface and exports the phone implementation through a seam, `X.web.ts`
 * imports that interface (type only) and exports the browser implementation
 * under the same names, checked with `satisfies`. Callers write `x().method()`;
 * a test puts its fake in place with `x.useFake(fake)` and restores the real
 * one with `x.useFake(undefined)`.
 */
export interface Seam<T> {
  /** The implementation in force now: the fake when one is set, otherwise the real one. */
  (): T;
  useFake(fake: T | undefined): void;
}

/** A seam over `real`, which is made on first use (native modules may be missing until then). */
export function seam<T>(real: () => T): Seam<T> {
  let made: T | undefined;
  let fake: T | undefined;
  const current = (() => fake ?? (made ??= real())) as Seam<T>;
  current.useFake = (next) => {
    fake = next;
  };
  return current;
}

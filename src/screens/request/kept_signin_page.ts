import { createContext } from 'react';

import type { ValueStore } from '@/core/value_store';

/** Where a sign-in screen's pager stands: on a page, or on its way to one. */
export interface SignInPagerPlace {
  /** The page it stands on, the nearest while the student drags it, or the one it was sent to. */
  readonly page: number;
  /** Whether it is moving: dragged, settling on a page, or on its way where it was sent. */
  readonly moving: boolean;
}

/** Whether two places are the same (a store of places tells its listeners only of changes). */
export function samePagerPlace(
  a: SignInPagerPlace | undefined,
  b: SignInPagerPlace | undefined,
): boolean {
  return a?.page === b?.page && a?.moving === b?.moving;
}

/**
 * Where a sign-in screen keeps the place of its pager, and opens on its page: a screen that takes
 * the place of another on the same page goes on where the student was. Without it, each screen
 * opens on the first slide, or on the sign-in page once onboarding was seen.
 */
export const KeptSignInPage = createContext<ValueStore<SignInPagerPlace | undefined> | undefined>(
  undefined,
);

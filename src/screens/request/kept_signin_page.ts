import { createContext } from 'react';

import type { ValueStore } from '@/core/value_store';

/**
 * Where a sign-in screen keeps the page its pager stands on (or is moving to), and opens on it: a
 * screen that takes the place of another on the same page goes on where the student was. Without
 * it, each screen opens on the first slide, or on the sign-in page once onboarding was seen.
 */
export const KeptSignInPage = createContext<ValueStore<number | undefined> | undefined>(undefined);

import { randomUUID } from 'expo-crypto';

import { seam } from '@/platform/seam';

export interface Uuid {
  /** A random version 4 UUID in its 36-character text form. */
  randomV4(): string;
}

// expo-crypto has no native module under Jest: tests put their own generator in place.
export const uuid = seam<Uuid>(() => ({ randomV4: () => randomUUID() }));

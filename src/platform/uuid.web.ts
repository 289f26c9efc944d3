import { seam } from '@/platform/seam';
import type { Uuid } from '@/platform/uuid';

// Pages served from a secure context (the preview's are) have the browser's own generator.
const _browser = { randomV4: () => globalThis.crypto.randomUUID() } satisfies Uuid;

export const uuid = seam<Uuid>(() => _browser);

import { lazy, Suspense } from 'react';

import type { Analytics } from '@/platform/analytics';

import { deferredCode } from './realtime_start';

// Hosts of what no first screen shows, fetched beside it instead of before it. Each suspends
// alone and draws nothing until its code is there.

const _ActionSheets = lazy(async () => ({ default: (await deferredCode()).ActionSheetHost }));

/** The action sheets' host, once its code has arrived. */
export function ActionSheetHost() {
  return (
    <Suspense fallback={null}>
      <_ActionSheets />
    </Suspense>
  );
}

// The overlay is needed only once the bus runs, which comes with the same code.
const _Overlay = lazy(async () => ({ default: (await deferredCode()).OverlayHost }));

/** The no-internet overlay's host, with the realtime code. */
export function OverlayHost({ analytics }: { readonly analytics: Analytics }) {
  return (
    <Suspense fallback={null}>
      <_Overlay analytics={analytics} />
    </Suspense>
  );
}

import { Observable } from 'rxjs';

import type { Connectivity, ConnectivityKind } from '@/platform/connectivity';
import { seam } from '@/platform/seam';

// A browser tells only online from offline; online counts as wifi.
function _browserKind(): ConnectivityKind {
  return typeof navigator === 'undefined' || navigator.onLine ? 'wifi' : 'none';
}

const _browser = {
  changes: () =>
    new Observable<ConnectivityKind>((subscriber) => {
      const report = () => subscriber.next(_browserKind());
      report();
      if (typeof window === 'undefined') return undefined;
      window.addEventListener('online', report);
      window.addEventListener('offline', report);
      return () => {
        window.removeEventListener('online', report);
        window.removeEventListener('offline', report);
      };
    }),
} satisfies Connectivity;

export const connectivity = seam<Connectivity>(() => _browser);

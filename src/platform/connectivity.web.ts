import { Observable } from 'rxjs';

import type { Connectivity, ConnectivityKind } from '@/platform/connectivity_core';

export {
  connectivityKind,
  FakeConnectivity,
  type Connectivity,
  type ConnectivityKind,
  type NetworkState,
} from '@/platform/connectivity_core';

// A browser tells only online from offline; online counts as wifi.
function _browserKind(): ConnectivityKind {
  return typeof navigator === 'undefined' || navigator.onLine ? 'wifi' : 'none';
}

const _browser: Connectivity = {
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
};

let _forTests: Connectivity | undefined;

export function connectivityChanges(): Observable<ConnectivityKind> {
  return (_forTests ?? _browser).changes();
}

export function setConnectivityForTests(next: Connectivity | undefined): void {
  _forTests = next;
}

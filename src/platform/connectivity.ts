import NetInfo from '@react-native-community/netinfo';
import { Observable } from 'rxjs';

import { connectivityKind, type ConnectivityKind } from '@/platform/connectivity_core';
import { seam } from '@/platform/seam';

export type { ConnectivityKind } from '@/platform/connectivity_core';

export interface Connectivity {
  /** The current connectivity first, then every change the device reports (equal ones too). */
  changes(): Observable<ConnectivityKind>;
}

// The app reads only the network type; NetInfo's reachability probe (a request to an
// outside host on every change) is turned off.
function _netInfo(): Connectivity {
  NetInfo.configure({ reachabilityShouldRun: () => false });
  return {
    changes: () =>
      new Observable<ConnectivityKind>((subscriber) => {
        let stop: (() => void) | undefined;
        let closed = false;
        NetInfo.fetch()
          .then((state) => {
            if (closed) return;
            subscriber.next(connectivityKind(state));
            stop = NetInfo.addEventListener((next) => subscriber.next(connectivityKind(next)));
          })
          .catch((error: unknown) => subscriber.error(error));
        return () => {
          closed = true;
          stop?.();
        };
      }),
  };
}

export const connectivity = seam<Connectivity>(_netInfo);

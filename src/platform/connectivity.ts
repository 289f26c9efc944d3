import NetInfo from '@react-native-community/netinfo';
import { Observable } from 'rxjs';

import { connectivityKind } from '@/platform/connectivity_kind';
import { seam } from '@/platform/seam';

/** The kinds of network the app tells apart. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'none';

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

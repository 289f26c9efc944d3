import NetInfo from '@react-native-community/netinfo';
import { Observable } from 'rxjs';

import {
  connectivityKind,
  type Connectivity,
  type ConnectivityKind,
} from '@/platform/connectivity_core';

export {
  connectivityKind,
  FakeConnectivity,
  type Connectivity,
  type ConnectivityKind,
  type NetworkState,
} from '@/platform/connectivity_core';

let _configured = false;

// The app reads only the network type; NetInfo's reachability probe (a request to an
// outside host on every change) is turned off.
function _netInfo(): typeof NetInfo {
  if (!_configured) {
    NetInfo.configure({ reachabilityShouldRun: () => false });
    _configured = true;
  }
  return NetInfo;
}

const _device: Connectivity = {
  changes: () =>
    new Observable<ConnectivityKind>((subscriber) => {
      let stop: (() => void) | undefined;
      let closed = false;
      _netInfo()
        .fetch()
        .then((state) => {
          if (closed) return;
          subscriber.next(connectivityKind(state));
          stop = _netInfo().addEventListener((next) => subscriber.next(connectivityKind(next)));
        })
        .catch((error: unknown) => subscriber.error(error));
      return () => {
        closed = true;
        stop?.();
      };
    }),
};

let _forTests: Connectivity | undefined;

/** The current connectivity first, then every change the device reports (equal ones too). */
export function connectivityChanges(): Observable<ConnectivityKind> {
  return (_forTests ?? _device).changes();
}

/** Replaces the device's connectivity until called again with undefined. */
export function setConnectivityForTests(next: Connectivity | undefined): void {
  _forTests = next;
}

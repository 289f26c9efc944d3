import { Observable, Subject } from 'rxjs';

/** The kinds of network the app tells apart. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'none';

export interface Connectivity {
  /** The current connectivity first, then every change the device reports. */
  changes(): Observable<ConnectivityKind>;
}

/** The part of NetInfo's state the mapping reads. */
export interface NetworkState {
  readonly type: string;
  readonly isConnected: boolean | null;
}

/**
 * NetInfo's network type as a connectivity kind: "wifi", "cellular" (as `mobile`), "ethernet"
 * and "none" map to their kinds; the other types ("bluetooth", "wimax", "vpn", "other",
 * "unknown") count as `none` when NetInfo reports no connection and as `wifi` otherwise.
 */
export function connectivityKind(state: NetworkState): ConnectivityKind {
  switch (state.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    default:
      return state.isConnected === false ? 'none' : 'wifi';
  }
}

/** Reports whatever the test sets; counts how often it was followed. */
export class FakeConnectivity implements Connectivity {
  private readonly updates = new Subject<ConnectivityKind>();
  subscriptions = 0;

  constructor(public current: ConnectivityKind = 'wifi') {}

  changes(): Observable<ConnectivityKind> {
    return new Observable((subscriber) => {
      this.subscriptions += 1;
      subscriber.next(this.current);
      return this.updates.subscribe(subscriber);
    });
  }

  /** The device reports a connectivity (also one equal to the last). */
  report(kind: ConnectivityKind): void {
    this.current = kind;
    this.updates.next(kind);
  }
}

import { Observable, Subject } from 'rxjs';

import type { Connectivity, ConnectivityKind } from '@/platform/connectivity';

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

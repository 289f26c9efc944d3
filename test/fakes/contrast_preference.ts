import { BehaviorSubject, Observable } from 'rxjs';

import type { ContrastPreference } from '@/platform/contrast_preference';

/** Asks for more contrast when the test says so; counts who follows it. */
export class FakeContrastPreference implements ContrastPreference {
  private readonly wanted: BehaviorSubject<boolean>;
  followers = 0;

  constructor(wanted = false) {
    this.wanted = new BehaviorSubject(wanted);
  }

  moreContrastWanted(): Observable<boolean> {
    return new Observable((subscriber) => {
      this.followers += 1;
      const following = this.wanted.subscribe(subscriber);
      return () => {
        this.followers -= 1;
        following.unsubscribe();
      };
    });
  }

  /** The system's setting changes. */
  set(wanted: boolean): void {
    this.wanted.next(wanted);
  }
}

/** The Firebase Analytics handle that start-up creates and hands to the bus and the screens. */
export interface AnalyticsHandle {
  /** The signed-in student's id in decimal; null clears it. */
  setUserId(id: string | null): Promise<void>;
  /** The page now shown, by its route name. */
  logScreenView(screenName: string): Promise<void>;
}

export type AnalyticsCall =
  | { readonly kind: 'setUserId'; readonly id: string | null }
  | { readonly kind: 'logScreenView'; readonly screenName: string };

/** Records what was asked, in order. */
export class RecordingAnalytics implements AnalyticsHandle {
  readonly calls: AnalyticsCall[] = [];

  async setUserId(id: string | null): Promise<void> {
    this.calls.push({ kind: 'setUserId', id });
  }

  async logScreenView(screenName: string): Promise<void> {
    this.calls.push({ kind: 'logScreenView', screenName });
  }
}

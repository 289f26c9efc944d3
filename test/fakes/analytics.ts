import type { Analytics } from '@/platform/analytics';

export type AnalyticsCall =
  | { readonly kind: 'setUserId'; readonly id: string | null }
  | { readonly kind: 'logScreenView'; readonly screenName: string };

/** Records what was asked, in order. */
export class RecordingAnalytics implements Analytics {
  readonly calls: AnalyticsCall[] = [];

  async setUserId(id: string | null): Promise<void> {
    this.calls.push({ kind: 'setUserId', id });
  }

  async logScreenView(screenName: string): Promise<void> {
    this.calls.push({ kind: 'logScreenView', screenName });
  }
}

import type { Haptics } from '@/platform/haptics';

export type HapticsCall = 'selectionClick' | 'vibrate' | 'heavyImpact' | 'lightImpact';

/** Records what was asked, in order, and does nothing else. */
export class RecordingHaptics implements Haptics {
  readonly calls: HapticsCall[] = [];

  async selectionClick(): Promise<void> {
    this.calls.push('selectionClick');
  }

  async vibrate(): Promise<void> {
    this.calls.push('vibrate');
  }

  async heavyImpact(): Promise<void> {
    this.calls.push('heavyImpact');
  }

  async lightImpact(): Promise<void> {
    this.calls.push('lightImpact');
  }
}

import type { WakeLock } from '@/platform/wake_lock';

/** Records what was asked, in order, and whether the screen would now be kept on. */
export class RecordingWakeLock implements WakeLock {
  readonly calls: ('enable' | 'disable')[] = [];
  enabled = false;

  async enable(): Promise<void> {
    this.calls.push('enable');
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this.enabled = false;
  }
}

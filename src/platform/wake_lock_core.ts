export interface WakeLock {
  /** Keeps the screen from turning off until `disable`. */
  enable(): Promise<void>;
  disable(): Promise<void>;
}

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

/** The one tag the app holds the screen under. */
export const wakeLockTag = 'vesko';

import { logFailure, VeskoLogger } from '@/core/logging';

const log = VeskoLogger.get('haptics_core');

export interface Haptics {
  /** The light click that answers every user action. */
  selectionClick(): Promise<void>;
  /** The platform's standard short vibration. */
  vibrate(): Promise<void>;
  /** A strong single knock, for a long press. */
  heavyImpact(): Promise<void>;
  /** A light single knock, when a scanned code is taken. */
  lightImpact(): Promise<void>;
}

/**
 * What gives a haptic of `haptics` without waiting for it and never fails: a device that cannot
 * give it (no engine, a refused call) has that logged, and the action it answers goes on.
 */
export function hapticPlayer(haptics: () => Haptics): (kind: keyof Haptics) => void {
  return (kind) => {
    const failed = logFailure(log, `${kind} haptic failed`);
    try {
      haptics()[kind]().catch(failed);
    } catch (error) {
      failed(error);
    }
  };
}

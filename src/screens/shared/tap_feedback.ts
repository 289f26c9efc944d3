import { playHaptic } from '@/platform/haptics';

/** The selection click that answers a tap; never fails the tap it answers. */
export function tapFeedback(): void {
  playHaptic('selectionClick');
}

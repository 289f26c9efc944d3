import { haptics } from '@/platform/haptics';

/** The selection click that answers a tap; never fails the tap it answers. */
export function tapFeedback(): void {
  try {
    haptics()
      .selectionClick()
      .catch(() => {});
  } catch {
    // no haptics on this device
  }
}

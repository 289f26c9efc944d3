import { startOutbox } from '@/api/outbox';
import { showSnack, snacks } from '@/screens/shared/snack';

/**
 * Starts sending the lesson chat's kept messages, and tells the student when a lesson ended
 * with some the tutor never got. Returns the function that stops it.
 */
export function startChatOutbox(): () => void {
  const subscription = startOutbox((count) => showSnack(snacks.undelivered(count)));
  return () => subscription.unsubscribe();
}

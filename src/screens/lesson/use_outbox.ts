import { useSyncExternalStore } from 'react';

import { outboxStream, outboxView, type OutboxView } from '@/api/outbox';

function subscribe(onChange: () => void): () => void {
  const subscription = outboxStream().subscribe(() => onChange());
  return () => subscription.unsubscribe();
}

/** The chat's outbox as it is now; the component renders again on every change. */
export function useOutboxView(): OutboxView {
  return useSyncExternalStore(subscribe, outboxView, outboxView);
}

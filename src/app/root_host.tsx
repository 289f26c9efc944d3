import { useSyncExternalStore, type ReactElement } from 'react';

let rootView: ReactElement | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Puts the root view in place, once start-up has got everything it needs ready. */
export function showRootView(view: ReactElement): void {
  rootView = view;
  for (const listener of [...listeners]) listener();
}

/**
 * The component registered with the platform at once, as it requires; it shows nothing until
 * start-up hands it the root view.
 */
export function RootHost() {
  return useSyncExternalStore(subscribe, () => rootView);
}

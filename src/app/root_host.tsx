import type { ReactElement } from 'react';

import { useValue, ValueStore } from '@/core/value_store';

const _rootView = new ValueStore<ReactElement | null>(null);

/** Puts the root view in place, once start-up has got everything it needs ready. */
export function showRootView(view: ReactElement): void {
  _rootView.set(view);
}

/**
 * The component registered with the platform at once, as it requires; it shows nothing until
 * start-up hands it the root view.
 */
export function RootHost() {
  return useValue(_rootView);
}

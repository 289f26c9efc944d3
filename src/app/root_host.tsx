import { useEffect, type ReactElement } from 'react';

import { useValue, ValueStore } from '@/core/value_store';

const _rootView = new ValueStore<ReactElement | null>(null);
let _drawn: (() => void) | undefined;

/**
 * Puts the root view in place, once start-up has got everything it needs ready; settles once the
 * platform has drawn it.
 */
export function showRootView(view: ReactElement): Promise<void> {
  return new Promise((resolve) => {
    _drawn = resolve;
    _rootView.set(view);
  });
}

/**
 * The component registered with the platform at once, as it requires; it shows nothing until
 * start-up hands it the root view.
 */
export function RootHost() {
  const view = useValue(_rootView);
  useEffect(() => {
    if (view === null) return;
    _drawn?.();
    _drawn = undefined;
  }, [view]);
  return view;
}

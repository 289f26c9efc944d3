import { AppState, type AppStateStatus } from 'react-native';

import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';

/** The store event for a lifecycle state; an inactive app (a call screen over it) counts as background. */
export function lifecycleEvent(status: AppStateStatus): BlocEvent | undefined {
  switch (status) {
    case 'active':
      return BlocEvent.setAppForeground();
    case 'inactive':
    case 'background':
      return BlocEvent.setAppBackground();
    default:
      return undefined;
  }
}

/** Turns the app's lifecycle changes into store events; returns the unregistration. */
export function registerLifecycleEventHandler(
  store: { dispatch(event: BlocEvent): void } = appStateBloc,
): () => void {
  const subscription = AppState.addEventListener('change', (status) => {
    const event = lifecycleEvent(status);
    if (event !== undefined) store.dispatch(event);
  });
  return () => subscription.remove();
}

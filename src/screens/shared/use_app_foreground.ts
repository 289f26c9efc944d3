import { useEffect, useEffectEvent, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * Whether the app is in the foreground, rendered again on each change; `onChange`, when given,
 * hears every state the platform reports (also between two background states).
 */
export function useAppForeground(onChange?: (state: AppStateStatus) => void): boolean {
  const [foreground, setForeground] = useState(() => _inForeground(AppState.currentState));
  const onState = useEffectEvent((state: AppStateStatus) => onChange?.(state));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      setForeground(_inForeground(state));
      onState(state);
    });
    return () => subscription.remove();
  }, []);
  return foreground;
}

// Before its first report the platform may not know yet; a starting app is in front.
function _inForeground(state: AppStateStatus | null): boolean {
  return state === 'active' || state === 'unknown' || state === null;
}

import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';

/**
 * While the component is shown, the system back action asks `handler` first: true consumes it
 * (the page stays), false lets the platform's own back run. The latest `handler` answers.
 */
export function useHardwareBack(handler: () => boolean): void {
  const onBack = useEffectEvent(handler);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => onBack());
    return () => subscription.remove();
  }, []);
}

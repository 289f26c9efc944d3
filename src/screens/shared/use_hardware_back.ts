import { useEffect, useEffectEvent } from 'react';

import { browserHistory } from '@/platform/browser_history';

/**
 * While the component is shown, the system back action asks `handler` first: true consumes it
 * (the page stays), false lets the platform's own back run. The latest `handler` answers. In the
 * browser the system back action is the browser's Back.
 */
export function useHardwareBack(handler: () => boolean): void {
  const onBack = useEffectEvent(handler);
  useEffect(() => {
    const subscription = browserHistory().addBackListener(() => onBack());
    return () => subscription.remove();
  }, []);
}

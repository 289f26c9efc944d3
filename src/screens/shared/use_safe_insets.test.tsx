import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useSafeInsets } from '@/screens/shared/use_safe_insets';

it('gives the provider’s insets, and none without a provider, the same each render', async () => {
  const notch = { top: 47, bottom: 34, left: 0, right: 0 };
  const withNotch = ({ children }: { children: ReactNode }) => (
    <SafeAreaInsetsContext.Provider value={notch}>{children}</SafeAreaInsetsContext.Provider>
  );
  expect((await renderHook(useSafeInsets, { wrapper: withNotch })).result.current).toBe(notch);

  const alone = await renderHook(useSafeInsets);
  const first = alone.result.current;
  expect(first).toEqual({ top: 0, bottom: 0, left: 0, right: 0 });
  await alone.rerender({});
  expect(alone.result.current).toBe(first);
});

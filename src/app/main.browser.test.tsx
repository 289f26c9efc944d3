import { act, render, screen, waitFor } from '@testing-library/react-native';

import { main } from '@/app/main';
import { RootHost } from '@/app/root_host';
import { initBus } from '@/bus/bus';
import { overrideSettingsForTests } from '@/core/settings';
import { initFirebase } from '@/database/firebase';
import { analytics } from '@/platform/analytics';
import { boxStore } from '@/platform/box_store';
import { crashlytics } from '@/platform/crashlytics';
import { datadog } from '@/platform/datadog';
import { errorHooks } from '@/platform/error_hooks';
import { intercom } from '@/platform/intercom';
import { notifications } from '@/platform/notifications';
import { systemUi } from '@/platform/system_ui';
import { cacheService } from '@/storage/cache_service';

import { RecordingAnalytics } from '../../test/fakes/analytics';
import { RecordingCrashlytics } from '../../test/fakes/crashlytics';
import { RecordingDatadog } from '../../test/fakes/datadog';
import { RecordingErrorHooks } from '../../test/fakes/error_hooks';
import { RecordingIntercom } from '../../test/fakes/intercom';
import { MemoryBoxStore } from '../../test/fakes/memory_box_store';
import { RecordingNotifications } from '../../test/fakes/notifications';
import { RecordingSystemUi } from '../../test/fakes/system_ui';

jest.mock('@/api/account', () => ({ retryOwedLogout: jest.fn(async () => {}) }));
jest.mock('@/bus/bus', () => ({ initBus: jest.fn(async () => {}), restartBus: jest.fn() }));
jest.mock('@/database/firebase', () => ({ initFirebase: jest.fn() }));

beforeEach(() => {
  overrideSettingsForTests({ datadogToken: 'pub-token' });
  crashlytics.useFake(new RecordingCrashlytics());
  intercom.useFake(new RecordingIntercom());
  errorHooks.useFake(new RecordingErrorHooks());
  datadog.useFake(new RecordingDatadog());
  notifications.useFake(new RecordingNotifications());
  systemUi.useFake(new RecordingSystemUi());
  analytics.useFake(new RecordingAnalytics());
  boxStore.useFake(new MemoryBoxStore());
  jest.spyOn(cacheService, 'init').mockResolvedValue(undefined);
});

it('draws the first screen before Firebase starts, and starts the bus after it', async () => {
  const order: string[] = [];
  // what the student already sees when Firebase starts
  jest
    .mocked(initFirebase)
    .mockImplementation(
      () =>
        void order.push(`firebase, ${screen.queryByTestId('route-signIn') ? 'shown' : 'blank'}`),
    );
  jest.mocked(initBus).mockImplementation(async () => void order.push('bus'));

  await render(<RootHost />);
  await act(() => main());

  await waitFor(() => expect(order).toContain('bus'));
  expect(order).toEqual(['firebase, shown', 'bus']);
});

it('starts Firebase only once the root view has been drawn', async () => {
  jest.mocked(initFirebase).mockClear();
  await act(() => main());
  // frames pass while the platform has not drawn the root view yet
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(initFirebase).not.toHaveBeenCalled();

  await render(<RootHost />);
  await waitFor(() => expect(initFirebase).toHaveBeenCalledTimes(1));
});

import { firstValueFrom, take, toArray } from 'rxjs';

import { reportUncaughtError, setUncaughtErrorHandler } from '@/core/error_hook';
import {
  createAnalyticsHandle,
  RecordingAnalytics,
  setAnalyticsForTests,
} from '@/platform/analytics';
import {
  connectivityChanges,
  connectivityKind,
  FakeConnectivity,
  setConnectivityForTests,
  type ConnectivityKind,
} from '@/platform/connectivity';
import { RecordingHaptics, selectionClick, setHapticsForTests, vibrate } from '@/platform/haptics';
import {
  RecordingMonitoring,
  setMonitoringForTests,
  setMonitoringUser,
} from '@/platform/monitoring';
import {
  cancelLocalNotification,
  initNotifications,
  RecordingNotifications,
  requestNotificationPermission,
  setNotificationsForTests,
  showLocalNotification,
} from '@/platform/notifications';
import {
  disableWakeLock,
  enableWakeLock,
  RecordingWakeLock,
  setWakeLockForTests,
} from '@/platform/wake_lock';

describe('connectivityKind', () => {
  it.each<[string, boolean | null, ConnectivityKind]>([
    ['wifi', true, 'wifi'],
    ['cellular', true, 'mobile'],
    ['ethernet', true, 'ethernet'],
    ['none', false, 'none'],
    ['vpn', true, 'wifi'],
    ['bluetooth', false, 'none'],
    ['other', true, 'wifi'],
    // NetInfo's answer before it knows: the app keeps treating the network as usable.
    ['unknown', null, 'wifi'],
    ['unknown', false, 'none'],
  ])('type %s, connected %s is %s', (type, isConnected, kind) => {
    expect(connectivityKind({ type, isConnected })).toBe(kind);
  });
});

describe('the test implementations behind the phone modules', () => {
  afterEach(() => {
    setHapticsForTests(undefined);
    setWakeLockForTests(undefined);
    setNotificationsForTests(undefined);
    setAnalyticsForTests(undefined);
    setMonitoringForTests(undefined);
    setConnectivityForTests(undefined);
  });

  it('receive every call once installed', async () => {
    const haptics = new RecordingHaptics();
    const wakeLock = new RecordingWakeLock();
    const notifications = new RecordingNotifications();
    const analytics = new RecordingAnalytics();
    const monitoring = new RecordingMonitoring();
    // A handle created before the test implementation is installed follows it too.
    const handle = createAnalyticsHandle();
    setHapticsForTests(haptics);
    setWakeLockForTests(wakeLock);
    setNotificationsForTests(notifications);
    setAnalyticsForTests(analytics);
    setMonitoringForTests(monitoring);

    await selectionClick();
    await vibrate();
    await enableWakeLock();
    await disableWakeLock();
    const selected: (string | undefined)[] = [];
    await initNotifications({ onSelected: (payload) => selected.push(payload) });
    expect(await requestNotificationPermission()).toBe(true);
    await showLocalNotification(1, 'You are matched with a tutor', 'Dont leave Sam hanging');
    await cancelLocalNotification(1);
    notifications.select();
    await handle.setUserId('42');
    await handle.logScreenView('camera');
    await handle.setUserId(null);
    await setMonitoringUser({ id: '42', email: 'ada@example.org' });

    expect(haptics.calls).toEqual(['selectionClick', 'vibrate']);
    expect(wakeLock.calls).toEqual(['enable', 'disable']);
    expect(notifications.shown).toEqual([
      { id: 1, title: 'You are matched with a tutor', body: 'Dont leave Sam hanging' },
    ]);
    expect(notifications.cancelled).toEqual([1]);
    expect(selected).toEqual(['']);
    expect(analytics.calls).toEqual([
      { kind: 'setUserId', id: '42' },
      { kind: 'logScreenView', screenName: 'camera' },
      { kind: 'setUserId', id: null },
    ]);
    expect(monitoring.users).toEqual([{ id: '42', email: 'ada@example.org' }]);
  });

  it('connectivity gives the current kind first, then every report', async () => {
    const fake = new FakeConnectivity('mobile');
    setConnectivityForTests(fake);
    const seen = firstValueFrom(connectivityChanges().pipe(take(3), toArray()));
    fake.report('none');
    fake.report('none');
    expect(await seen).toEqual(['mobile', 'none', 'none']);
  });
});

describe('reportUncaughtError', () => {
  afterEach(() => {
    setUncaughtErrorHandler(undefined);
    jest.useRealTimers();
  });

  it('goes to the installed handler', () => {
    const reported: unknown[] = [];
    setUncaughtErrorHandler((error) => reported.push(error));
    const error = new Error('bad frame');
    reportUncaughtError(error);
    expect(reported).toEqual([error]);
  });

  it('without a handler, rethrows in a later turn rather than to the caller', () => {
    jest.useFakeTimers();
    const error = new Error('bad frame');
    expect(() => reportUncaughtError(error)).not.toThrow();
    expect(() => jest.runAllTimers()).toThrow(error);
  });
});

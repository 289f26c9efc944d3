import { Platform } from 'react-native';

import { loadDeferredCode, setFirebaseStart } from '@/app/deferred_code';
import { connectNavigation } from '@/app/navigation';
import { showRootView } from '@/app/root_host';
import { Vesko } from '@/app/vesko';
import { setUncaughtErrorHandler } from '@/core/error_hook';
import { failureMessage, setRemoteLogSink, VeskoLogger } from '@/core/logging';
import { navigationService } from '@/core/navigation_service';
import { settings } from '@/core/settings';
import { analytics } from '@/platform/analytics';
import { crashReports } from '@/platform/crashlytics';
import { datadog, type DatadogSetup } from '@/platform/datadog';
import { errorHooks } from '@/platform/error_hooks';
import { intercom } from '@/platform/intercom';
import { notifications } from '@/platform/notifications';
import { remoteLog } from '@/platform/remote_log';
import { splashScreen } from '@/platform/splash_screen';
import { systemUi } from '@/platform/system_ui';
import { loadThemeFonts } from '@/screens/shared/fonts';
import { cacheService } from '@/storage/cache_service';

const log = VeskoLogger.get('main');

/** How Datadog is set up: the build's client token, no real-user monitoring, US endpoints. */
export function datadogSetup(clientToken: string): DatadogSetup {
  return {
    clientToken,
    env: 'testing',
    serviceName: 'mobile',
    flavor: '',
    trackingConsent: 'granted',
    euEndpoints: false,
    rumApplicationId: undefined,
  };
}

function recordError(error: unknown): void {
  void crashReports.recordError(error);
}

// An outside service that fails to come up is logged; the app starts without it.
async function startService(name: string, start: () => void | Promise<void>): Promise<void> {
  try {
    await start();
  } catch (error) {
    log.severe(failureMessage(`${name} failed`, error));
  }
}

function startFirebase(): Promise<void> {
  return startService('Firebase', async () => (await loadDeferredCode()).initFirebase());
}

function retryOwedLogout(): void {
  // Not awaited: the first screen does not wait on the network.
  loadDeferredCode()
    .then((code) => code.retryOwedLogout())
    .catch((error: unknown) => log.severe(failureMessage('owed logout failed', error)));
}

function _afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function bootstrap(): Promise<void> {
  // Each step is on its own: a device service that fails must not keep the root view away.
  await startService('notifications', () =>
    notifications().initialize({
      onSelected(payload) {
        if (payload !== undefined) log.info(`notification payload: ${payload}`);
      },
      onReceivedInFront(id, title, body, payload) {
        if (Platform.OS === 'ios') log.info(`got push ${id} ${title} ${body} ${payload}`);
      },
    }),
  );
  await startService('system bars', () => systemUi().showSystemBars());
  await startService('portrait lock', () => systemUi().lockPortrait());
  try {
    await cacheService.init();
  } catch (error) {
    log.severe(failureMessage('CacheService failed', error));
  }
  const handle = analytics();
  await startService('fonts', loadThemeFonts);
  connectNavigation();
  void crashReports.setCustomKey('route', navigationService.initialRoute);
  const drawn = showRootView(<Vesko analytics={handle} />);
  // From the frame after the first screen's: its code must not arrive while that screen renders.
  const firebase = drawn.then(_afterFirstFrame).then(startFirebase);
  setFirebaseStart(firebase);
  void firebase.then(retryOwedLogout);
}

/**
 * Brings the outside services up in order, each awaited, then shows the root view. Errors that
 * escape from here on, or that nobody handles later, are recorded in Crashlytics. The first
 * screen is drawn before the realtime code is asked for and Firebase starts: the browser fetches
 * that code then, and a phone evaluates it then, although its one bundle carries it.
 */
export async function main(): Promise<void> {
  // Through the seam on each new logger, so that a replaced remote log service is the one used.
  setRemoteLogSink({ logger: (loggerName) => remoteLog().logger(loggerName) });
  // The launch screen stays up through start-up; the root view takes it away once laid out.
  splashScreen()
    .keep()
    .catch((error: unknown) => log.severe(failureMessage('splash screen failed', error)));
  const s = settings();
  await startService('Intercom', () =>
    intercom().initialize(
      s.intercomAppId,
      Platform.OS === 'ios' ? s.intercomIosKey : s.intercomAndroidKey,
    ),
  );
  errorHooks().onFrameworkError((error, fatal) =>
    fatal ? crashReports.recordFatalError(error) : crashReports.recordFrameworkError(error),
  );
  await startService('Datadog', () => datadog().initialize(datadogSetup(s.datadogToken)));
  await startService('Datadog tracing', () => datadog().initializeTracing());

  errorHooks().onAsyncError(recordError);
  setUncaughtErrorHandler(recordError);
  try {
    await bootstrap();
  } catch (error) {
    recordError(error);
  }
}

import { seam } from '@/platform/seam';

/** How the app sets up Datadog at start-up. */
export interface DatadogSetup {
  readonly clientToken: string;
  readonly env: string;
  readonly serviceName: string;
  readonly flavor: string;
  readonly trackingConsent: 'granted' | 'notGranted' | 'pending';
  /** Sends to Datadog's EU site instead of the US one. */
  readonly euEndpoints: boolean;
  /** Real-user monitoring application id; undefined leaves it off. */
  readonly rumApplicationId: string | undefined;
}

/** Datadog: remote logs (through the remote-log module) and tracing. */
export interface Datadog {
  initialize(setup: DatadogSetup): Promise<void>;
  initializeTracing(): Promise<void>;
}

// Loaded on first use: the native module is missing under Jest and in the browser.
function _sdk() {
  return import('@datadog/mobile-react-native');
}

export const datadog = seam<Datadog>(() => ({
  async initialize(setup) {
    const sdk = await _sdk();
    const consent = {
      granted: sdk.TrackingConsent.GRANTED,
      notGranted: sdk.TrackingConsent.NOT_GRANTED,
      pending: sdk.TrackingConsent.PENDING,
    }[setup.trackingConsent];
    const config = new sdk.CoreConfiguration(setup.clientToken, setup.env, consent, {
      service: setup.serviceName,
      site: setup.euEndpoints ? 'EU1' : 'US1',
      ...(setup.flavor === '' ? {} : { versionSuffix: setup.flavor }),
      logsConfiguration: new sdk.LogsConfiguration(),
      // the React Native SDK takes tracing with the core; without it no trace can be sent
      traceConfiguration: new sdk.TraceConfiguration(),
      ...(setup.rumApplicationId === undefined
        ? {}
        : { rumConfiguration: new sdk.RumConfiguration(setup.rumApplicationId) }),
    });
    await sdk.DdSdkReactNative.initialize(config);
  },
  async initializeTracing() {
    // Nothing further to start: tracing came up with the core; this checks the tracer is there.
    const sdk = await _sdk();
    if (sdk.DdTrace === undefined) throw new Error('Datadog tracing is missing');
  },
}));

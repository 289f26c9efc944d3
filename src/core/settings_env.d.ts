/** Build-time settings as read from the environment; the hosts default to the local sandbox, the transport to TLS. */
export interface BuildSettings {
  serviceHost: string;
  serviceSecure: boolean;
  uploadHost: string;
  uploadSecure: boolean;
  uploadKey: string;
  datadogToken: string;
  intercomAppId: string;
  intercomAndroidKey: string;
  intercomIosKey: string;
  firebase: {
    apiKey: string;
    authDomain: string;
    databaseURL: string;
    projectId: string;
    appId: string;
    authEmulatorUrl: string;
  };
}

type Env = Record<string, string | undefined>;

/** Reads the settings; fails with a clear message for a plain-http host that is not loopback or private. */
export function settingsFromEnv(env: Env): BuildSettings;

/** Returns the settings, or fails when plain http is set for a host that is not loopback or private. */
export function checkTransport(settings: BuildSettings): BuildSettings;

/** Whether the host (with or without a port) is a loopback or private-network address. */
export function isLocalHost(host: string): boolean;

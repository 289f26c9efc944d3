/** Build-time settings as read from the environment; the defaults point at the local sandbox. */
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

export function settingsFromEnv(env: Env): BuildSettings;

// Plain CommonJS so that app.config.ts can load it at build time.
'use strict';

function read(env, name, fallback) {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function settingsFromEnv(env) {
  return {
    serviceHost: read(env, 'VESKO_SERVICE_HOST', '127.0.0.1:8000'),
    serviceSecure: read(env, 'VESKO_SERVICE_SECURE', 'false') === 'true',
    uploadHost: read(env, 'VESKO_UPLOAD_HOST', '127.0.0.1:8001'),
    uploadSecure: read(env, 'VESKO_UPLOAD_SECURE', 'false') === 'true',
    uploadKey: read(env, 'VESKO_UPLOAD_KEY', ''),
    datadogToken: read(env, 'VESKO_DATADOG_TOKEN', ''),
    intercomAppId: read(env, 'VESKO_INTERCOM_APP_ID', ''),
    intercomAndroidKey: read(env, 'VESKO_INTERCOM_ANDROID_KEY', ''),
    intercomIosKey: read(env, 'VESKO_INTERCOM_IOS_KEY', ''),
    firebase: {
      apiKey: read(env, 'VESKO_FIREBASE_API_KEY', 'sandbox-api-key'),
      authDomain: read(env, 'VESKO_FIREBASE_AUTH_DOMAIN', '127.0.0.1'),
      databaseURL: read(env, 'VESKO_FIREBASE_DATABASE_URL', 'http://127.0.0.1:9000?ns=demo-vesko'),
      projectId: read(env, 'VESKO_FIREBASE_PROJECT_ID', 'demo-vesko'),
      appId: read(env, 'VESKO_FIREBASE_APP_ID', 'sandbox-app'),
      // Set but empty means no emulator (real builds), so it does not fall back to the sandbox's.
      authEmulatorUrl: env.VESKO_FIREBASE_AUTH_EMULATOR ?? 'http://127.0.0.1:9099',
    },
  };
}

module.exports = { settingsFromEnv };

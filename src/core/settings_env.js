// Plain CommonJS so that app.config.ts can load it at build time.
'use strict';

function read(env, name, fallback) {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

// TLS unless the build says "false" in so many words: a build that forgets the
// variable must not send the session cookie and CSRF token in the clear.
function readSecure(env, name) {
  const value = read(env, name, 'true');
  if (value !== 'true' && value !== 'false') {
    throw new Error(`${name} must be "true" or "false", not "${value}"`);
  }
  return value === 'true';
}

function hostName(host) {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(host);
  if (bracketed) return bracketed[1].toLowerCase();
  const colons = host.split(':').length - 1;
  // a bare IPv6 address has several colons; "name:port" has one
  return (colons === 1 ? host.slice(0, host.indexOf(':')) : host).toLowerCase();
}

/** Whether plain http:// may be used with the host: loopback or a private network only. */
function isLocalHost(host) {
  const name = hostName(host);
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    if (v4.slice(1).some((part) => Number(part) > 255)) return false;
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  // IPv6 loopback and unique local addresses (fc00::/7)
  return name === '::1' || /^f[cd][0-9a-f]{0,2}:/.test(name);
}

/** Refuses plain http:// for a host that is neither loopback nor on a private network. */
function checkTransport(settings) {
  const pairs = [
    ['VESKO_SERVICE_SECURE', settings.serviceSecure, 'VESKO_SERVICE_HOST', settings.serviceHost],
    ['VESKO_UPLOAD_SECURE', settings.uploadSecure, 'VESKO_UPLOAD_HOST', settings.uploadHost],
  ];
  for (const [flag, secure, hostVariable, host] of pairs) {
    if (!secure && !isLocalHost(host)) {
      throw new Error(
        `${flag}=false would send credentials over plain http to ${hostVariable} "${host}"; ` +
          'plain http is allowed only for a loopback or private-network host',
      );
    }
  }
  return settings;
}

function settingsFromEnv(env) {
  return checkTransport({
    serviceHost: read(env, 'VESKO_SERVICE_HOST', '127.0.0.1:8000'),
    serviceSecure: readSecure(env, 'VESKO_SERVICE_SECURE'),
    uploadHost: read(env, 'VESKO_UPLOAD_HOST', '127.0.0.1:8001'),
    uploadSecure: readSecure(env, 'VESKO_UPLOAD_SECURE'),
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
  });
}

module.exports = { settingsFromEnv, checkTransport, isLocalHost };

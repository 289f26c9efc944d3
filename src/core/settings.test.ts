/*
 * Checks how build settings are read from environment variables and that plain http is accepted
 * only for local hosts. settingsFromEnv and isLocalHost depend on their arguments alone, while
 * overrideSettingsForTests changes settings kept in the module, which stay changed after the test.
 */
import { overrideSettingsForTests, serviceOrigin, settings } from '@/core/settings';
import { isLocalHost, settingsFromEnv } from '@/core/settings_env';

describe('settingsFromEnv', () => {
  it('uses TLS for the service and the upload service unless told otherwise', () => {
    // Neither secure flag is given, so both must come out true, even with an empty upload host.
    const read = settingsFromEnv({ VESKO_SERVICE_HOST: 'api.vesko.app', VESKO_UPLOAD_HOST: '' });
    expect([read.serviceSecure, read.uploadSecure]).toEqual([true, true]);
  });

  it('takes plain http for the local sandbox when set explicitly', () => {
    const read = settingsFromEnv({
      VESKO_SERVICE_HOST: '127.0.0.1:8000',
      VESKO_SERVICE_SECURE: 'false',
      VESKO_UPLOAD_HOST: '127.0.0.1:8001',
      VESKO_UPLOAD_SECURE: 'false',
    });
    expect([read.serviceSecure, read.uploadSecure]).toEqual([false, false]);
  });

  // The flags are case-sensitive, so 'False' is refused too. The last two rows set no host, so a
  // bad flag has to fail by itself.
  it.each([
    [
      { VESKO_SERVICE_HOST: 'api.vesko.app', VESKO_SERVICE_SECURE: 'false' },
      'VESKO_SERVICE_SECURE=false would send credentials over plain http to VESKO_SERVICE_HOST "api.vesko.app"; plain http is allowed only for a loopback or private-network host',
    ],
    [
      { VESKO_UPLOAD_HOST: 'upload.example.com', VESKO_UPLOAD_SECURE: 'false' },
      'VESKO_UPLOAD_SECURE=false would send credentials over plain http to VESKO_UPLOAD_HOST "upload.example.com"; plain http is allowed only for a loopback or private-network host',
    ],
    [{ VESKO_SERVICE_SECURE: 'no' }, 'VESKO_SERVICE_SECURE must be "true" or "false", not "no"'],
    [
      { VESKO_UPLOAD_SECURE: 'False' },
      'VESKO_UPLOAD_SECURE must be "true" or "false", not "False"',
    ],
  ])('refuses %j at start', (env, message) => {
    // An Error object makes toThrow compare the whole message; a plain string would pass on a
    // partial match.
    expect(() => settingsFromEnv(env)).toThrow(new Error(message));
  });
});

describe('isLocalHost', () => {
  // The pairs sit on the edges of the private ranges: 172.16 to 172.31 is private, 172.32 is not.
  // 300 is no valid address part, and names that merely begin like a local host must not match.
  it.each([
    ['127.0.0.1:8000', true],
    ['localhost:8081', true],
    ['10.0.2.2:8000', true],
    ['172.16.0.1', true],
    ['172.31.255.255:80', true],
    ['192.168.1.20:8000', true],
    ['[::1]:8000', true],
    ['[fd12:3456::1]:8000', true],
    ['api.vesko.app', false],
    ['8.8.8.8:80', false],
    ['172.32.0.1', false],
    ['192.169.0.1', false],
    ['192.168.1.300', false],
    ['127.0.0.1.nip.io', false],
    ['localhost.example.com', false],
    ['[2001:db8::1]:443', false],
  ])('%s: %s', (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });
});

describe('overrideSettingsForTests', () => {
  it('refuses plain http for a public host and keeps the settings in force', () => {
    overrideSettingsForTests({ serviceHost: '127.0.0.1:8000', serviceSecure: false });
    // Only the host changes here; serviceSecure: false carries over from the call before. The
    // merged settings are checked before they are stored, so the throw leaves the old ones in
    // place.
    expect(() => overrideSettingsForTests({ serviceHost: 'api.vesko.app' })).toThrow(/plain http/);
    expect(settings().serviceHost).toBe('127.0.0.1:8000');
    expect(serviceOrigin()).toBe('http://127.0.0.1:8000');
  });
});

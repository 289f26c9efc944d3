import { addLogListener } from '@/core/logging';
import { ArgumentError } from '@/core/record_kit';
import {
  AuthenticatedUser,
  Avatar,
  IdNamePair,
  LimitsData,
  Manifest,
  UmbrellaContact,
} from '@/core/records';
import { Duration } from '@/core/time';
import { encodeKey, secureStorage } from '@/platform/secure_storage';
import { generateStorageKey, sealedSecureStorage } from '@/platform/secure_storage.web';
import { LocalStorage } from '@/storage/local_storage';

import {
  createMemorySecureStorage,
  type MemorySecureStorage,
} from '../../test/fakes/memory_secure_storage';
import { createMemoryTextStore } from '../../test/fakes/memory_text_store';

const user = new AuthenticatedUser({
  id: 7,
  firstName: 'Ana',
  lastName: 'Horvat',
  email: 'ana@example.org',
  firebaseToken: 'fb-token',
  presenceToken: 'presence-token',
  avatar: new Avatar({ x80: 'https://img/80', x300: undefined }),
  umbrellaContact: new UmbrellaContact({ name: 'School', email: 'help@school.example' }),
  umbrellaAccount: 'school-1',
});

const manifest = new Manifest({
  partnerProgram: 'school',
  enablePayments: false,
  requestTtl: 120,
  directRequestTtl: 300,
  utcOffset: undefined,
  disableIntercom: true,
  suggestedSubjects: [
    new IdNamePair({ id: 3, name: 'Algebra' }),
    new IdNamePair({ id: 9, name: 'Física' }),
  ],
});

const limits = new LimitsData({
  start: new Date(1_700_000_000_000),
  end: new Date(1_700_604_800_000),
  limit: Duration.seconds(3600),
  used: Duration.seconds(4000),
  interval: 'week',
  displayName: 'Weekly',
  action: 'locakAndMail',
  limitDisplay: Duration.seconds(3600),
  extraTime: Duration.zero,
  limitText: '1 hour a week',
});

let storage: MemorySecureStorage;
let severe: string[];
let stopLog: () => void;

beforeEach(() => {
  storage = createMemorySecureStorage();
  secureStorage.useFake(storage);
  severe = [];
  stopLog = addLogListener((_line, loggerName, level, message) => {
    if (loggerName === 'local_storage' && level.name === 'SEVERE') severe.push(message);
  });
});

afterEach(() => {
  stopLog();
  secureStorage.useFake(undefined);
});

const allFiveKeys = [
  'authenticated-user:2',
  'manifest:*',
  'limits:*',
  'session-cookie',
  'csrf-token',
];

async function storeAllFive(): Promise<void> {
  await LocalStorage.authenticatedUser.store(user);
  await LocalStorage.manifest.store(manifest);
  await LocalStorage.limits.store(limits);
  await LocalStorage.sessionCookie.store('session-1');
  await LocalStorage.csrfStorage.store('csrf-1');
}

describe('JsonStorage', () => {
  it.each([
    ['authenticatedUser', () => LocalStorage.authenticatedUser, user, 'authenticated-user:2'],
    ['manifest', () => LocalStorage.manifest, manifest, 'manifest:*'],
    ['limits', () => LocalStorage.limits, limits, 'limits:*'],
  ] as const)(
    '%s round-trips as compact JSON under its versioned key',
    async (_name, value, record, key) => {
      const json = value() as {
        store(r: unknown): Promise<void>;
        read(): Promise<{ equals(o: unknown): boolean } | undefined>;
      };
      await json.store(record);
      expect(await storage.read(key)).toBe(JSON.stringify(record.toJson()));
      expect((await json.read())?.equals(record)).toBe(true);

      await json.store(undefined);
      expect(await json.read()).toBeUndefined();
      expect(await storage.read(key)).toBeUndefined();
    },
  );

  it('loses the sub-second parts of the limits, which are kept as seconds', async () => {
    const precise = limits.copyWith({
      start: new Date(1_700_000_000_999),
      used: Duration.microseconds(4_000_750_000),
    });
    await LocalStorage.limits.store(precise);
    const stored = JSON.parse((await storage.read('limits:*')) ?? '') as Record<string, unknown>;
    expect(stored.start).toBe(1_700_000_000);
    expect(stored.used).toBe(4000);
    expect((await LocalStorage.limits.read())?.equals(limits)).toBe(true);
  });

  it('ignores, and leaves alone, a text stored under another version', async () => {
    await storage.write('authenticated-user:1', JSON.stringify(user.toJson()));
    expect(await LocalStorage.authenticatedUser.read()).toBeUndefined();
    await LocalStorage.authenticatedUser.store(undefined);
    expect(await storage.read('authenticated-user:1')).toBe(JSON.stringify(user.toJson()));
  });

  const badManifests: [string, string, ErrorConstructor | typeof ArgumentError][] = [
    ['invalid JSON', '{', SyntaxError],
    ['not an object', '[1, 2]', TypeError],
    ['a missing field', JSON.stringify({ ...manifest.toJson(), requestTtl: undefined }), TypeError],
    [
      'a mistyped field',
      JSON.stringify({ ...manifest.toJson(), enablePayments: 'yes' }),
      TypeError,
    ],
  ];

  it.each(badManifests)(
    'a stored manifest with %s clears all five values and fails',
    async (_name, text, kind) => {
      await storeAllFive();
      storage.entries.set(encodeKey('manifest:*'), text);

      const failure = await LocalStorage.manifest.read().then(
        () => undefined,
        (error: unknown) => error,
      );

      expect(failure).toBeInstanceOf(kind);
      expect(await LocalStorage.sessionCookie.read()).toBeUndefined();
      expect(await LocalStorage.csrfStorage.read()).toBeUndefined();
      expect(await LocalStorage.authenticatedUser.read()).toBeUndefined();
      expect(await LocalStorage.limits.read()).toBeUndefined();
      expect(storage.entries.size).toBe(0);
    },
  );

  it('fails with the enumeration error for limits whose action is outside its table', async () => {
    await LocalStorage.limits.store(limits);
    storage.entries.set(encodeKey('limits:*'), JSON.stringify({ ...limits.toJson(), action: 4 }));
    await expect(LocalStorage.limits.read()).rejects.toThrow(
      new ArgumentError('`4` is not one of the supported values: 1, 2, 3'),
    );
    expect(storage.entries.size).toBe(0);
  });

  it('counts a stored manifest that does not read as none when clearing fails, and still deletes it by name', async () => {
    await storeAllFive();
    storage.entries.set(encodeKey('manifest:*'), '{');
    const clearFailure = new Error('keychain locked');
    secureStorage.useFake({
      ...storage,
      deleteAll: () => Promise.reject(clearFailure),
    });

    await expect(LocalStorage.manifest.read()).resolves.toBeUndefined();

    expect(severe).toEqual([
      expect.stringMatching(/^unreadable stored value manifest:\* SyntaxError: .*\nstack /s),
      expect.stringMatching(/^clearing stored values failed Error: keychain locked\nstack /),
    ]);
    expect([...storage.entries.keys()].filter((key) => key !== '_keys')).toEqual([]);
  });
});

describe('a stored value the storage cannot read', () => {
  const keychain = new Error('User interaction is not allowed.');

  it.each([
    ['authenticatedUser', () => LocalStorage.authenticatedUser, 'authenticated-user:2'],
    ['manifest', () => LocalStorage.manifest, 'manifest:*'],
    ['limits', () => LocalStorage.limits, 'limits:*'],
  ] as const)(
    '%s counts as none, is logged with its key and removed, and the other values stay',
    async (_name, value, key) => {
      await storeAllFive();
      storage.refuseRead(key, keychain);

      await expect(value().read()).resolves.toBeUndefined();

      expect(severe).toEqual([
        expect.stringMatching(
          new RegExp(`^unreadable stored value ${key.replace('*', '\\*')} Error: User interaction`),
        ),
      ]);
      expect(storage.entries.has(encodeKey(key))).toBe(false);
      // removed, so the next start reads none without a failure
      await expect(value().read()).resolves.toBeUndefined();
      expect(severe).toHaveLength(1);
      const left = [...storage.entries.keys()].filter((stored) => stored !== '_keys');
      expect(left.sort()).toEqual(
        allFiveKeys
          .filter((stored) => stored !== key)
          .map(encodeKey)
          .sort(),
      );
    },
  );

  it('counts a record as none when removing it fails too, and keeps it for a later start', async () => {
    await LocalStorage.authenticatedUser.store(user);
    const locked = new Error('keystore locked');
    storage.failWith(locked);

    await expect(LocalStorage.authenticatedUser.read()).resolves.toBeUndefined();

    expect(severe).toEqual([
      expect.stringMatching(/^unreadable stored value authenticated-user:2 Error: keystore locked/),
      expect.stringMatching(
        /^removing stored value authenticated-user:2 failed Error: keystore locked/,
      ),
    ]);
    storage.failWith(undefined);
    expect((await LocalStorage.authenticatedUser.read())?.equals(user)).toBe(true);
  });

  it('fails the read of a text once, and removes it so that the next read finds none', async () => {
    await storeAllFive();
    storage.refuseRead('session-cookie', keychain);

    await expect(LocalStorage.sessionCookie.read()).rejects.toBe(keychain);

    expect(severe).toEqual([
      expect.stringMatching(/^unreadable stored value session-cookie Error/),
    ]);
    await expect(LocalStorage.sessionCookie.read()).resolves.toBeUndefined();
    expect(await LocalStorage.csrfStorage.read()).toBe('csrf-1');
  });

  it('in the browser, counts the values sealed under a lost key as none and removes them', async () => {
    const texts = createMemoryTextStore();
    const lost = await generateStorageKey();
    secureStorage.useFake(sealedSecureStorage(texts, async () => lost));
    await storeAllFive();
    texts.entries.set('vesko.secure.limits:*', 'not base64!');
    // the key's database was deleted: the next page load makes a new key
    const fresh = await generateStorageKey();
    secureStorage.useFake(sealedSecureStorage(texts, async () => fresh));

    expect(await LocalStorage.authenticatedUser.read()).toBeUndefined();
    expect(await LocalStorage.manifest.read()).toBeUndefined();
    expect(await LocalStorage.limits.read()).toBeUndefined();

    expect(severe.map((line) => line.split(' ').slice(0, 5).join(' '))).toEqual([
      'unreadable stored value authenticated-user:2 OperationError:',
      'unreadable stored value manifest:* OperationError:',
      'unreadable stored value limits:* InvalidCharacterError:',
    ]);
    expect([...texts.entries.keys()]).toEqual([
      'vesko.secure.session-cookie',
      'vesko.secure.csrf-token',
    ]);
    // the page after that reads nothing and logs nothing
    expect(await LocalStorage.authenticatedUser.read()).toBeUndefined();
    expect(severe).toHaveLength(3);
  });
});

describe('a damaged record of the stored keys', () => {
  it.each(['["manif', '{}', '[]'])(
    'as %j still lets a damaged record sign the student out',
    async (damaged) => {
      await storeAllFive();
      storage.entries.set('_keys', damaged);
      // the app restarts over the same entries
      secureStorage.useFake(createMemorySecureStorage(storage.entries));
      storage.entries.set(encodeKey('authenticated-user:2'), '{');

      await expect(LocalStorage.authenticatedUser.read()).rejects.toThrow(SyntaxError);

      expect(await LocalStorage.sessionCookie.read()).toBeUndefined();
      expect(await LocalStorage.csrfStorage.read()).toBeUndefined();
      expect(await LocalStorage.manifest.read()).toBeUndefined();
      expect([...storage.entries.keys()].filter((key) => key !== '_keys')).toEqual([]);
    },
  );
});

describe('StringStorage', () => {
  it('stores the text as it is and deletes it when given nothing', async () => {
    await LocalStorage.sessionCookie.store('abc; "quoted"');
    expect(await storage.read('session-cookie')).toBe('abc; "quoted"');
    expect(await LocalStorage.sessionCookie.read()).toBe('abc; "quoted"');
    await LocalStorage.sessionCookie.store(undefined);
    expect(await LocalStorage.sessionCookie.read()).toBeUndefined();
  });

  it('storing nothing when nothing is stored succeeds', async () => {
    await expect(LocalStorage.csrfStorage.store(undefined)).resolves.toBeUndefined();
  });
});

describe('a failing secure storage', () => {
  it.each([
    ['storing a record', () => LocalStorage.manifest.store(manifest)],
    ['clearing a record', () => LocalStorage.limits.store(undefined)],
    ['reading a text', () => LocalStorage.sessionCookie.read()],
    ['storing a text', () => LocalStorage.csrfStorage.store('t')],
  ])('fails %s with the storage error', async (_name, call) => {
    const failure = new Error('keystore unavailable');
    storage.failWith(failure);
    await expect(call()).rejects.toBe(failure);
  });
});

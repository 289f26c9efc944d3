import { failureMessage, VeskoLogger } from '@/core/logging';
import { isJsonObject, type JsonObject } from '@/core/record_kit';
import { AuthenticatedUser, LimitsData, Manifest } from '@/core/records';
import { secureStorage, type SecureStorage } from '@/platform/secure_storage';

const log = VeskoLogger.get('local_storage');

/** The secure storage in force at each call (a test may put a fake in its place). */
export type SecureStorageRef = () => SecureStorage;

/** A record kept as compact JSON text under its key, ":" and its version. */
export class JsonStorage<R extends { toJson(): JsonObject }> {
  constructor(
    readonly storage: SecureStorageRef,
    readonly key: string,
    readonly version: string,
    readonly fromJson: (json: JsonObject) => R,
  ) {}

  get _versionedKey(): string {
    return `${this.key}:${this.version}`;
  }

  /**
   * The stored record, or undefined when none is stored. A text that the storage cannot read or
   * open counts as none and is removed. A stored text that does not read as the record deletes
   * every key the app has stored and then fails with the reading error; when that deletion
   * fails, the record counts as none instead, so that no start meets the same failure again.
   */
  async read(): Promise<R | undefined> {
    const storage = this.storage();
    const key = this._versionedKey;
    let text: string | undefined;
    try {
      text = await storage.read(key);
    } catch (error) {
      await _forgetUnreadable(storage, key, error);
      return undefined;
    }
    if (text === undefined) return undefined;
    let record: R;
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new TypeError(`${key}: expected a JSON object`);
      record = this.fromJson(json as JsonObject);
    } catch (error) {
      log.severe(failureMessage(`unreadable stored value ${key}`, error));
      try {
        await deleteAllStored(storage);
      } catch (failure) {
        log.severe(failureMessage('clearing stored values failed', failure));
        return undefined;
      }
      throw error;
    }
    return record;
  }

  /** Writes the record, or deletes the stored one when given undefined. */
  async store(record: R | undefined): Promise<void> {
    if (record === undefined) await this.storage().delete(this._versionedKey);
    else await this.storage().write(this._versionedKey, JSON.stringify(record.toJson()));
  }
}

/** A text kept as it is under a fixed key. */
export class StringStorage {
  constructor(
    readonly storage: SecureStorageRef,
    readonly key: string,
  ) {}

  /**
   * The stored text, or undefined. A text that the storage cannot read or open fails this read
   * and is removed, so the next read finds none.
   */
  async read(): Promise<string | undefined> {
    const storage = this.storage();
    try {
      return await storage.read(this.key);
    } catch (error) {
      await _forgetUnreadable(storage, this.key, error);
      throw error;
    }
  }

  /** Writes the text, or deletes the stored one when given undefined. */
  async store(value: string | undefined): Promise<void> {
    if (value === undefined) await this.storage().delete(this.key);
    else await this.storage().write(this.key, value);
  }
}

// Every key the app writes. They are deleted by name as well, so that sign-out
// holds even when the storage's own record of the app's keys was damaged.
const _appKeys = ['authenticated-user:2', 'manifest:*', 'limits:*', 'session-cookie', 'csrf-token'];

/**
 * Deletes every key the app has stored, the five session values whatever the storage recorded.
 * Each deletion is tried even when one before it failed; the first failure is then raised.
 */
export async function deleteAllStored(storage: SecureStorage): Promise<void> {
  const deletions = [
    () => storage.deleteAll(),
    ..._appKeys.map((key) => () => storage.delete(key)),
  ];
  let failed: { error: unknown } | undefined;
  for (const deletion of deletions) {
    try {
      await deletion();
    } catch (error) {
      failed ??= { error };
    }
  }
  if (failed !== undefined) throw failed.error;
}

// A text that cannot be read now will not be read later either (a value sealed under a lost key,
// a keystore entry that no longer decrypts): removing it keeps every later read from failing too.
async function _forgetUnreadable(storage: SecureStorage, key: string, error: unknown) {
  log.severe(failureMessage(`unreadable stored value ${key}`, error));
  try {
    await storage.delete(key);
  } catch (failure) {
    log.severe(failureMessage(`removing stored value ${key} failed`, failure));
  }
}

const _userFromJson = (json: JsonObject) => AuthenticatedUser.fromJson(json);
const _manifestFromJson = (json: JsonObject) => Manifest.fromJson(json);
const _limitsFromJson = (json: JsonObject) => LimitsData.fromJson(json);

let _authenticatedUser: JsonStorage<AuthenticatedUser> | undefined;
let _manifest: JsonStorage<Manifest> | undefined;
let _limits: JsonStorage<LimitsData> | undefined;
let _sessionCookie: StringStorage | undefined;
let _csrfStorage: StringStorage | undefined;
let _logoutOwed: StringStorage | undefined;

/** The session values kept in secure storage, each created on first use. */
export const LocalStorage = {
  get authenticatedUser(): JsonStorage<AuthenticatedUser> {
    return (_authenticatedUser ??= new JsonStorage(
      secureStorage,
      'authenticated-user',
      '2',
      _userFromJson,
    ));
  },
  get manifest(): JsonStorage<Manifest> {
    return (_manifest ??= new JsonStorage(secureStorage, 'manifest', '*', _manifestFromJson));
  },
  get limits(): JsonStorage<LimitsData> {
    return (_limits ??= new JsonStorage(secureStorage, 'limits', '*', _limitsFromJson));
  },
  /** The service's "sessionid" cookie. */
  get sessionCookie(): StringStorage {
    return (_sessionCookie ??= new StringStorage(secureStorage, 'session-cookie'));
  },
  /** The service's "csrftoken" cookie. */
  get csrfStorage(): StringStorage {
    return (_csrfStorage ??= new StringStorage(secureStorage, 'csrf-token'));
  },
  /** Set while the service has not ended a session that the browser still holds the cookie of. */
  get logoutOwed(): StringStorage {
    return (_logoutOwed ??= new StringStorage(secureStorage, 'logout-owed'));
  },
};

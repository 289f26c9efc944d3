import { failureMessage, VeskoLogger } from '@/core/logging';
import { defineEnum, defineRecord, list, nested, type EnumMember } from '@/core/record_kit';
import { SearchSuggest } from '@/core/records';
import { boxStore } from '@/platform/box_store';
import {
  Boxes,
  type BinaryReader,
  type BinaryWriter,
  type Box,
  type TypeAdapter,
} from '@/storage/box';
import { uuid } from '@/platform/uuid';

export class SearchSuggestList extends defineRecord('SearchSuggestList', {
  suggestions: list(nested<SearchSuggest>(SearchSuggest)),
}) {}

/** Lays a `SearchSuggestList` out as its count, then id, name and subject id (-1 for none) per suggestion. */
export const SearchSuggestAdapter: TypeAdapter<SearchSuggestList> = {
  typeId: 0,
  handles: (value): value is SearchSuggestList => value instanceof SearchSuggestList,
  write(writer: BinaryWriter, value: SearchSuggestList): void {
    writer.writeInt(value.suggestions.length);
    for (const suggest of value.suggestions) {
      writer.writeDouble(suggest.id);
      writer.writeString(suggest.name);
      writer.writeDouble(suggest.subjectId ?? -1);
    }
  },
  read(reader: BinaryReader): SearchSuggestList {
    const count = reader.readInt();
    const suggestions: SearchSuggest[] = [];
    for (let i = 0; i < count; i++) {
      const id = Math.trunc(reader.readDouble());
      const name = reader.readString();
      const subjectId = Math.trunc(reader.readDouble());
      suggestions.push(
        new SearchSuggest({ id, name, subjectId: subjectId === -1 ? undefined : subjectId }),
      );
    }
    return new SearchSuggestList({ suggestions });
  },
};

const _Flags = defineEnum('_Flags', {
  isAuthenticated: 'isAuthenticated',
  skipOnboarding: 'skipOnboarding',
});
type _Flags = EnumMember<typeof _Flags>;

const _Strings = defineEnum('_Strings', { deviceId: 'deviceId' });
type _Strings = EnumMember<typeof _Strings>;

const _flagKey = (flag: _Flags) => `_Flags.${flag}`;
const _stringKey = (key: _Strings) => `_Strings.${key}`;

/**
 * The app's non-secret local data in the box store: the sign-in flags, the
 * device id and the subject suggestion cache. Reads are synchronous once
 * `init` has opened the boxes. Should a box fail to open, its data acts as
 * never stored: flags read false and are not kept, the device id lasts only
 * for this run, and suggestions are not cached. A stored value that cannot be
 * read, or is not of its box's type, reads as absent and is logged once; a
 * write that fails is logged. Neither ever reaches the caller.
 */
export class CacheService {
  private _flagBox: Box<boolean> | undefined;
  private _suggestBox: Box<SearchSuggestList> | undefined;
  private _stringBox: Box<string> | undefined;
  private _runDeviceId: string | undefined;
  private readonly _reported = new Set<string>();

  /** Opens the boxes in order; a failure ends it with that error, and boxes opened before stay usable. */
  async init(): Promise<void> {
    const store = new Boxes(boxStore());
    store.registerAdapter(SearchSuggestAdapter);
    await store.init();
    const flagBox = await store.openBox<boolean>('flag_v1');
    this._flagBox = _assignOnce('flag_v1', this._flagBox, flagBox);
    const suggestBox = await store.openBox<SearchSuggestList>('searchSuggest_v2');
    this._suggestBox = _assignOnce('searchSuggest_v2', this._suggestBox, suggestBox);
    const stringBox = await store.openBox<string>('string_v1');
    this._stringBox = _assignOnce('string_v1', this._stringBox, stringBox);
  }

  get isAuthenticated(): boolean {
    return this._getFlag(_Flags.isAuthenticated);
  }

  set isAuthenticated(value: boolean) {
    void this._setFlag(_Flags.isAuthenticated, value);
  }

  get shouldSkipOnboarding(): boolean {
    return this._getFlag(_Flags.skipOnboarding);
  }

  /** Onboarding, once skipped, stays skipped: any value written stores true. */
  set shouldSkipOnboarding(_value: boolean) {
    void this._setFlag(_Flags.skipOnboarding, true);
  }

  _getFlag(flag: _Flags): boolean {
    return this._read(this._flagBox, _flagKey(flag), _isBoolean) ?? false;
  }

  /** Ends once the box store has persisted the flag, or has failed to (which is logged). */
  _setFlag(flag: _Flags, value: boolean): Promise<void> {
    return this._write(this._flagBox, _flagKey(flag), value);
  }

  /** This installation's id, a version 4 UUID made and stored on first use. */
  get deviceId(): string {
    const stored =
      this._runDeviceId ?? this._read(this._stringBox, _stringKey(_Strings.deviceId), _isString);
    if (stored !== undefined) return stored;
    const created = uuid().randomV4();
    this._runDeviceId = created;
    void this._write(this._stringBox, _stringKey(_Strings.deviceId), created);
    return created;
  }

  hasCacheFor(text: string): boolean {
    return this.getSearchSuggestFor(text) !== undefined;
  }

  getSearchSuggestFor(text: string): readonly SearchSuggest[] | undefined {
    return this._read(this._suggestBox, text, _isSuggestList)?.suggestions;
  }

  cacheSearchSuggestFor(text: string, suggestions: readonly SearchSuggest[]): void {
    void this._write(this._suggestBox, text, new SearchSuggestList({ suggestions }));
  }

  private _read<T>(
    box: Box<T> | undefined,
    key: string,
    isValue: (value: unknown) => value is T,
  ): T | undefined {
    if (box === undefined) return undefined;
    let value: unknown;
    try {
      value = box.get(key);
      if (value === undefined || isValue(value)) return value;
      throw new TypeError(`a ${typeof value} is not a value of this box`);
    } catch (error) {
      const where = `${box.name} ${key}`;
      if (!this._reported.has(where)) {
        this._reported.add(where);
        log.severe(failureMessage(`unreadable cache value ${where}`, error));
      }
      return undefined;
    }
  }

  private async _write<T>(box: Box<T> | undefined, key: string, value: T): Promise<void> {
    if (box === undefined) return;
    try {
      await box.put(key, value);
      this._reported.delete(`${box.name} ${key}`);
    } catch (error) {
      log.severe(failureMessage(`cache write ${box.name} ${key} failed`, error));
    }
  }
}

const log = VeskoLogger.get('cache_service');

const _isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const _isString = (value: unknown): value is string => typeof value === 'string';
const _isSuggestList = (value: unknown): value is SearchSuggestList =>
  value instanceof SearchSuggestList;

function _assignOnce<T>(name: string, current: T | undefined, next: T): T {
  if (current !== undefined) throw new Error(`box ${name} is already assigned`);
  return next;
}

/** The process's cache service; start-up calls `init` once. */
export const cacheService = new CacheService();

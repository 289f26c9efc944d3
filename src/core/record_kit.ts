import { Duration, formatDateTime } from '@/core/time';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Raised by a conversion that receives a value it cannot accept (an enumeration value, say). */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/** Raised when a value names a kind that this code does not handle (an unknown message type, say). */
export class UnsupportedError extends Error {
  override name = 'UnsupportedError';
}

/**
 * How one field is read from JSON, written to JSON, compared and shown.
 * `read` receives the raw JSON value (undefined for a missing key) and throws a
 * `TypeError` naming `where` when it cannot accept it.
 */
export interface Field<T> {
  readonly key?: string;
  read(value: unknown, where: string): T;
  write(value: T): Json;
  equals(a: T, b: T): boolean;
  show(value: T): string;
  /** The value as a record keeps it, so that its maker cannot change it afterwards. */
  own?(value: T): T;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/** The `TypeError` of a read that found an unacceptable value at `where`. */
export function typeFailure(where: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${where}: expected ${expected}, got ${describe(value)}`);
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function scalar<T>(expected: string, accepts: (value: unknown) => boolean): Field<T> {
  return {
    read(value, where) {
      if (!accepts(value)) throw typeFailure(where, expected, value);
      return value as T;
    },
    write: (value) => value as Json,
    equals: (a, b) => a === b,
    show: (value) => String(value),
  };
}

export const int: Field<number> = scalar('an integer', (v) => Number.isInteger(v));
export const num: Field<number> = scalar(
  'a number',
  (v) => typeof v === 'number' && Number.isFinite(v),
);
export const str: Field<string> = scalar('a string', (v) => typeof v === 'string');
export const bool: Field<boolean> = scalar('a boolean', (v) => typeof v === 'boolean');

/** The same field under another JSON key. */
export function keyed<T>(key: string, field: Field<T>): Field<T> {
  return { ...field, key };
}

/** A missing key or null reads as absent; absent writes as null. */
export function opt<T>(field: Field<T>): Field<T | undefined> {
  return {
    key: field.key,
    read: (value, where) =>
      value === undefined || value === null ? undefined : field.read(value, where),
    write: (value) => (value === undefined ? null : field.write(value)),
    equals: (a, b) => (a === undefined || b === undefined ? a === b : field.equals(a, b)),
    show: (value) => (value === undefined ? 'null' : field.show(value)),
    own: (value) => (value === undefined || field.own === undefined ? value : field.own(value)),
  };
}

export function list<T>(field: Field<T>): Field<readonly T[]> {
  return {
    read(value, where) {
      if (!Array.isArray(value)) throw typeFailure(where, 'an array', value);
      return Object.freeze(value.map((element, i) => field.read(element, `${where}[${i}]`)));
    },
    write: (value) => value.map((element) => field.write(element)),
    equals: (a, b) =>
      a.length === b.length && a.every((element, i) => field.equals(element, b[i] as T)),
    show: (value) => `[${value.map((element) => field.show(element)).join(', ')}]`,
    // A frozen list cannot change under the record, so it is kept as it is.
    own: (value) => {
      if (Object.isFrozen(value)) return value;
      const own = field.own;
      return Object.freeze(
        own === undefined ? value.slice() : value.map((element) => own(element)),
      );
    },
  };
}

/** Any value with value equality and a text form, compared and shown through those. */
export function valueField<T extends { equals(other: unknown): boolean }>(): Field<T> {
  return {
    read() {
      throw new TypeError('this value has no JSON form');
    },
    write() {
      throw new TypeError('this value has no JSON form');
    },
    equals: (a, b) => a.equals(b),
    show: (value) => String(value),
  };
}

/** A value compared by identity and without JSON form (byte buffers, SDK objects). */
export function identityField<T>(show: (value: T) => string = () => 'Instance'): Field<T> {
  return {
    read() {
      throw new TypeError('this value has no JSON form');
    },
    write() {
      throw new TypeError('this value has no JSON form');
    },
    equals: (a, b) => a === b,
    show,
  };
}

/** Integer Unix seconds as a local date-time; written back truncated toward zero. */
export const unixDateTime: Field<Date> = {
  read: (value, where) => _datetimeFromUnix(int.read(value, where)),
  write: (value) => _datetimeToUnix(value),
  equals: (a, b) => a.getTime() === b.getTime(),
  show: formatDateTime,
};

/** A date-time held only in memory. */
export const dateTime: Field<Date> = {
  ...identityField<Date>(formatDateTime),
  equals: (a, b) => a.getTime() === b.getTime(),
};

/** Integer seconds as a duration; written back truncated toward zero. */
export const secondsDuration: Field<Duration> = {
  read: (value, where) => _durationFromSeconds(int.read(value, where)),
  write: (value) => _durationToSeconds(value),
  equals: (a, b) => a.equals(b),
  show: (value) => value.toString(),
};

/** Integer microseconds as a duration. */
export const microsDuration: Field<Duration> = {
  read: (value, where) => Duration.microseconds(int.read(value, where)),
  write: (value) => value.inMicroseconds,
  equals: (a, b) => a.equals(b),
  show: (value) => value.toString(),
};

function _datetimeFromUnix(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** Truncation toward zero that gives 0, not -0, for small negative values. */
function wholeTowardZero(value: number): number {
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole;
}

function _datetimeToUnix(date: Date): number {
  return wholeTowardZero(date.getTime() / 1000);
}

function _durationFromSeconds(seconds: number): Duration {
  return Duration.seconds(seconds);
}

function _durationToSeconds(duration: Duration): number {
  return wholeTowardZero(duration.inMicroseconds / 1_000_000);
}

/**
 * Deep copy of a value read from the realtime database into plain JSON shapes:
 * objects become string-keyed objects, arrays arrays, anything else is kept.
 */
export function fixNestedJsonMap(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fixNestedJsonMap);
  // Only plain objects: byte buffers and other class instances are kept as they are.
  if (Object.prototype.toString.call(value) === '[object Object]') {
    // fromEntries defines own properties, so a "__proto__" key stays a plain key.
    return Object.fromEntries(
      Object.entries(value as object).map(([k, v]) => [k, fixNestedJsonMap(v)]),
    );
  }
  return value;
}

// ---------------------------------------------------------------------------
// Enumerations

/** A closed set of members, each with its JSON value. Members are their own names. */
export type Enum<M extends string> = { readonly [K in M]: K } & {
  readonly enumName: string;
  readonly members: readonly M[];
  jsonValue(member: M): Json;
};

export type EnumMember<E> = E extends Enum<infer M> ? M : never;

export function defineEnum<M extends string>(enumName: string, values: Record<M, Json>): Enum<M> {
  const members = Object.keys(values) as M[];
  const named = Object.fromEntries(members.map((m) => [m, m])) as { [K in M]: K };
  return Object.freeze({
    ...named,
    enumName,
    members: Object.freeze(members),
    jsonValue: (member: M) => values[member],
  }) as Enum<M>;
}

function supportedValues<M extends string>(e: Enum<M>): string {
  return e.members.map((m) => String(e.jsonValue(m))).join(', ');
}

function _enumDecode<M extends string>(e: Enum<M>, value: unknown): M {
  if (value === null || value === undefined) {
    throw new ArgumentError(`A value must be provided. Supported values: ${supportedValues(e)}`);
  }
  const found = e.members.find((m) => e.jsonValue(m) === value);
  if (found === undefined) {
    throw new ArgumentError(
      `\`${String(value)}\` is not one of the supported values: ${supportedValues(e)}`,
    );
  }
  return found;
}

function _enumDecodeNullable<M extends string>(e: Enum<M>, value: unknown): M | undefined {
  return value === null || value === undefined ? undefined : _enumDecode(e, value);
}

export function enumField<M extends string>(e: Enum<M>): Field<M> {
  return {
    read: (value) => _enumDecode(e, value),
    write: (member) => e.jsonValue(member),
    equals: (a, b) => a === b,
    show: (member) => `${e.enumName}.${member}`,
  };
}

/** An enumeration field that falls back to `fallback` when the JSON holds none. */
export function enumWithDefault<M extends string>(e: Enum<M>, fallback: M): Field<M> {
  return { ...enumField(e), read: (value) => _enumDecodeNullable(e, value) ?? fallback };
}

// ---------------------------------------------------------------------------
// Records

export type Schema = Record<string, Field<unknown>>;

type FieldValue<F> = F extends Field<infer T> ? T : never;

export type Values<S extends Schema> = { readonly [K in keyof S]: FieldValue<S[K]> };

type OptionalKeys<S extends Schema> = {
  [K in keyof S]: undefined extends FieldValue<S[K]> ? K : never;
}[keyof S];

/** Constructor input: fields that may be absent may also be left out. */
export type Input<S extends Schema> = {
  readonly [K in Exclude<keyof S, OptionalKeys<S>>]: FieldValue<S[K]>;
} & {
  readonly [K in OptionalKeys<S>]?: FieldValue<S[K]>;
};

export interface RecordMethods<S extends Schema> {
  toJson(): JsonObject;
  equals(other: unknown): boolean;
  copyWith(changes: Partial<Values<S>>): this;
  toString(): string;
}

export type RecordOf<S extends Schema> = Values<S> & RecordMethods<S>;

export interface RecordClass<S extends Schema> {
  new (values: Input<S>): RecordOf<S>;
  readonly recordName: string;
  readonly schema: S;
  /** Reads the record from a JSON object; any unacceptable required value fails the whole read. */
  fromJson<T>(this: new (values: Input<S>) => T, json: unknown): T;
}

/** A field holding a nested record, as a nested JSON object. */
export function nested<R extends { toJson(): JsonObject; equals(other: unknown): boolean }>(
  // The construct signature lets the record's own class be inferred, subclass included.
  cls: (new (values: never) => R) & {
    readonly recordName: string;
    fromJson(json: unknown): unknown;
  },
): Field<R> {
  return {
    read(value, where) {
      if (!isJsonObject(value)) throw typeFailure(where, `a ${cls.recordName} object`, value);
      try {
        return cls.fromJson(value) as R;
      } catch (error) {
        // Keep the path from the outer record so the failing key can be found.
        if (error instanceof TypeError) throw new TypeError(`${where}: ${error.message}`);
        throw error;
      }
    },
    write: (value) => value.toJson(),
    equals: (a, b) => a.equals(b),
    show: (value) => String(value),
  };
}

/**
 * Builds the base class of an immutable value record: typed fields in
 * declaration order, JSON reading and writing, value equality, `copyWith`
 * and the text form "Name(field: value, ...)".
 */
export function defineRecord<S extends Schema>(
  recordName: string,
  schema: S,
  options: { hidden?: readonly (keyof S)[] } = {},
): RecordClass<S> {
  const names = Object.keys(schema);
  const hidden = new Set<string>((options.hidden ?? []) as string[]);
  const jsonKey = (name: string) => schema[name]?.key ?? name;
  // worked out once: records such as chat messages are read by the thousand
  const reads = names.map((name) => ({
    name,
    key: jsonKey(name),
    field: schema[name] as Field<unknown>,
    where: `${recordName}.${jsonKey(name)}`,
  }));

  class Record {
    static readonly recordName = recordName;
    static readonly schema = schema;

    constructor(values: Input<S>) {
      const source = values as unknown as { [key: string]: unknown };
      for (const name of names) {
        const field = schema[name] as Field<unknown>;
        const value = source[name];
        (this as unknown as { [key: string]: unknown })[name] =
          field.own === undefined || value === undefined ? value : field.own(value);
      }
      Object.freeze(this);
    }

    static fromJson<T>(this: new (values: Input<S>) => T, json: unknown): T {
      if (!isJsonObject(json)) throw typeFailure(recordName, 'a JSON object', json);
      const values: { [key: string]: unknown } = {};
      for (const { name, key, field, where } of reads) {
        const raw = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
        values[name] = field.read(raw, where);
      }
      return new this(values as Input<S>);
    }

    private field(name: string): unknown {
      return (this as unknown as { [key: string]: unknown })[name];
    }

    toJson(): JsonObject {
      const out: JsonObject = {};
      for (const name of names)
        out[jsonKey(name)] = (schema[name] as Field<unknown>).write(this.field(name));
      return out;
    }

    equals(other: unknown): boolean {
      if (this === other) return true;
      if (!(other instanceof Record) || other.constructor !== this.constructor) return false;
      return names.every((name) =>
        (schema[name] as Field<unknown>).equals(this.field(name), other.field(name)),
      );
    }

    copyWith(changes: Partial<Values<S>>): this {
      const ctor = this.constructor as new (values: unknown) => this;
      const values: { [key: string]: unknown } = {};
      for (const name of names)
        values[name] =
          name in changes ? (changes as { [key: string]: unknown })[name] : this.field(name);
      return new ctor(values);
    }

    toString(): string {
      const parts = names.map((name) =>
        hidden.has(name)
          ? name
          : `${name}: ${(schema[name] as Field<unknown>).show(this.field(name))}`,
      );
      return `${recordName}(${parts.join(', ')})`;
    }
  }

  return Record as unknown as RecordClass<S>;
}

/** Value equality for anything that may be a record, a list of them, or a plain value. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((element, i) => valueEquals(element, b[i]));
  }
  if (typeof a === 'object' && typeof (a as { equals?: unknown }).equals === 'function') {
    return (a as { equals(other: unknown): boolean }).equals(b);
  }
  return false;
}

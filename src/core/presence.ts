// The app's read-only view of the presence server's messages. Decoding is the
// protobuf runtime's, after a structural check of the frame that the runtime
// leaves out (see presence_frame.ts).
import {
  create,
  equals,
  fromBinary,
  toBinary,
  type DescField,
  type DescMessage,
  type MessageInitShape,
  type MessageShape,
} from '@bufbuild/protobuf';
import { reflect } from '@bufbuild/protobuf/reflect';
import { FeatureSet_FieldPresence } from '@bufbuild/protobuf/wkt';

import * as pb from '@/core/gen/presence_pb';
import { checkPresenceFrame } from '@/core/presence_frame';

export { PresenceRequestStatus } from '@/core/gen/presence_pb';

// What builds a message: its fields by the schema's names, each optional. (The runtime's own
// init type also admits a finished message, which would make these awkward to spread.)
type Init<Desc extends DescMessage> = Exclude<MessageInitShape<Desc>, MessageShape<Desc>>;

export type PresenceBroadcastInit = Init<typeof pb.PresenceBroadcastSchema>;
export type PresenceLessonInit = Init<typeof pb.PresenceLessonSchema>;
export type PresenceRequestInit = Init<typeof pb.PresenceRequestSchema>;
export type PresenceUserInit = Init<typeof pb.PresenceUserSchema>;
export type PresenceSubjectInit = Init<typeof pb.PresenceSubjectSchema>;

/** Decodes one binary presence frame; throws the decoding error on a malformed frame. */
export function decodePresenceBroadcast(bytes: Uint8Array): PresenceBroadcast {
  checkPresenceFrame(pb.PresenceBroadcastSchema, bytes);
  return new PresenceBroadcast(fromBinary(pb.PresenceBroadcastSchema, bytes));
}

/**
 * Encodes a broadcast as the presence server sends it: required fields that `init` leaves out
 * are written with their defaults. The app never encodes; local test peers and benchmarks do.
 */
export function encodePresenceBroadcast(init: PresenceBroadcastInit): Uint8Array {
  return toBinary(pb.PresenceBroadcastSchema, _complete(pb.PresenceBroadcastSchema, init));
}

// ---------------------------------------------------------------------------
// Wrappers: one class per message, made from its descriptor, each over its decoded message,
// which it never hands out. Every field reads through an accessor named after it with a
// lower-case first letter; a message field that is unset reads as the empty wrapper of its
// type, and `has<Field>` tells whether it was sent. Lists are frozen, in wire order. Message
// and list fields are wrapped when first read, and kept.
// `create(init)` builds one as the server would send it (required fields filled with defaults).
// `equals` compares by value and disregards unknown fields.

// Only a wrapper made here has it, so a look-alike object or another message's wrapper does
// not pass for one.
declare const wrapperOf: unique symbol;

type FieldName<M> = Exclude<keyof M, '$typeName' | '$unknown'> & string;

type ReadAs<V> = V extends { readonly $typeName: string }
  ? PresenceView<V>
  : V extends readonly (infer E)[]
    ? readonly ReadAs<E>[]
    : V;

/** What the app reads of one decoded presence message `M`. */
export type PresenceView<M> = {
  readonly [K in FieldName<M> as Uncapitalize<K>]-?: ReadAs<Exclude<M[K], undefined>>;
} & {
  readonly [K in FieldName<M> as undefined extends M[K] ? `has${K}` : never]: boolean;
} & {
  readonly [wrapperOf]: M extends { readonly $typeName: infer N } ? N : never;
  /** Same message type and equal fields, lists in order; unknown fields aside. */
  equals(other: unknown): boolean;
  toString(): string;
};

type ViewOf<Desc extends DescMessage> = PresenceView<MessageShape<Desc>>;

export interface PresenceWrapper<Desc extends DescMessage> {
  new (message: MessageShape<Desc>): ViewOf<Desc>;
  /** The wrapper of a message that has none of its fields set. */
  readonly empty: ViewOf<Desc>;
  create(init?: Init<Desc>): ViewOf<Desc>;
}

// ---------------------------------------------------------------------------
// How the wrappers are made

type Fields = { readonly [localName: string]: unknown };

// A field that a wrapper wraps once: a message or a list.
type Part = {
  readonly accessor: string;
  readonly localName: string;
  wrap(value: unknown): unknown;
};

// Text form of one shown accessor of a wrapper.
type Show = (wrapper: Fields, message: Fields) => string;

const _wrappers = new Map<DescMessage, PresenceWrapper<DescMessage>>();

function _accessor(field: DescField): string {
  return field.localName.charAt(0).toLowerCase() + field.localName.slice(1);
}

function _wrapperFor(desc: DescMessage): PresenceWrapper<DescMessage> {
  const wrapper = _wrappers.get(desc);
  if (wrapper === undefined) throw new Error(`${desc.typeName} is wrapped after its holder`);
  return wrapper;
}

function _part(field: DescField): Part | undefined {
  const accessor = _accessor(field);
  const { localName } = field;
  switch (field.fieldKind) {
    case 'message': {
      const Nested = _wrapperFor(field.message);
      return {
        accessor,
        localName,
        wrap: (value) =>
          value === undefined ? Nested.empty : new Nested(value as MessageShape<DescMessage>),
      };
    }
    case 'list': {
      if (field.listKind !== 'message') {
        return {
          accessor,
          localName,
          wrap: (value) => Object.freeze((value as unknown[]).slice()),
        };
      }
      const Element = _wrapperFor(field.message);
      return {
        accessor,
        localName,
        wrap: (value) =>
          Object.freeze(
            (value as MessageShape<DescMessage>[]).map((element) => new Element(element)),
          ),
      };
    }
    case 'map':
      throw new Error(`${field.toString()}: map fields have no wrapper`);
    default:
      return undefined;
  }
}

function _shows(desc: DescMessage): Map<string, Show> {
  const shows = new Map<string, Show>();
  for (const field of desc.fields) {
    const accessor = _accessor(field);
    const { localName } = field;
    switch (field.fieldKind) {
      case 'enum': {
        const members = field.enum;
        shows.set(accessor, (_w, m) => {
          const number = m[localName] as number;
          return members.value[number]?.localName ?? String(number);
        });
        break;
      }
      case 'message': {
        // An optional message shows as "none" when unset; a required one shows as its empty form.
        const optional = field.presence !== FeatureSet_FieldPresence.LEGACY_REQUIRED;
        shows.set(accessor, (w, m) =>
          optional && m[localName] === undefined ? 'none' : String(w[accessor]),
        );
        shows.set(`has${localName}`, (_w, m) => String(m[localName] !== undefined));
        break;
      }
      case 'list':
        shows.set(accessor, (w) => `[${(w[accessor] as readonly unknown[]).join(', ')}]`);
        break;
      default:
        shows.set(accessor, (_w, m) => String(m[localName]));
    }
  }
  return shows;
}

/**
 * Makes the wrapper class of `desc`, whose text form shows the accessors `shown` in that order.
 * The wrappers of its message fields must be made before it.
 */
function _wrapper<Desc extends DescMessage>(
  desc: Desc,
  shown: readonly (keyof ViewOf<Desc> & string)[],
): PresenceWrapper<Desc> {
  const parts: readonly Part[] = desc.fields.flatMap((field) => _part(field) ?? []);
  const shows = _shows(desc);
  const text = shown.map((accessor): [string, Show] => {
    const show = shows.get(accessor);
    if (show === undefined) throw new Error(`${desc.typeName} has no accessor ${accessor}`);
    return [accessor, show];
  });

  // What a wrapper holds: its message and, once read, its wrapped message and list fields in
  // declaration order. Assigned rather than declared as class fields, and the fields wrapped
  // on their first read: construction code shared by nine classes is several times slower than
  // one written per class, so it does no more than it must.
  type Own = { message: MessageShape<Desc>; parts: unknown[] | undefined };
  const own = (wrapper: unknown) => wrapper as Own;

  class Wrapper {
    constructor(message: MessageShape<Desc>) {
      const self = own(this);
      self.message = message;
      self.parts = undefined;
    }

    static create(init: Init<Desc> = {} as Init<Desc>): Wrapper {
      return new Wrapper(_complete(desc, init as MessageInitShape<Desc>));
    }

    equals(other: unknown): boolean {
      return other instanceof Wrapper && equals(desc, own(this).message, own(other).message);
    }

    toString(): string {
      const shownFields = text.map(
        ([accessor, show]) =>
          `${accessor}: ${show(this as unknown as Fields, own(this).message as Fields)}`,
      );
      return `${desc.name}(${shownFields.join(', ')})`;
    }
  }

  const prototype = Wrapper.prototype as object;
  parts.forEach((part, i) => {
    Object.defineProperty(prototype, part.accessor, {
      get(this: Wrapper) {
        const self = own(this);
        const wrapped =
          self.parts ?? (self.parts = new Array<unknown>(parts.length).fill(undefined));
        // Kept once made, so that a field reads as the same wrapper every time.
        return wrapped[i] ?? (wrapped[i] = part.wrap((self.message as Fields)[part.localName]));
      },
    });
  });
  for (const field of desc.fields) {
    const { localName } = field;
    if (field.fieldKind === 'message') {
      Object.defineProperty(prototype, `has${localName}`, {
        get(this: Wrapper) {
          return (own(this).message as Fields)[localName] !== undefined;
        },
      });
    } else if (field.fieldKind !== 'list') {
      Object.defineProperty(prototype, _accessor(field), {
        get(this: Wrapper) {
          return (own(this).message as Fields)[localName];
        },
      });
    }
  }
  Object.defineProperty(Wrapper, 'name', { value: desc.name });
  Object.defineProperty(Wrapper, 'empty', { value: new Wrapper(create(desc)), enumerable: true });

  const wrapper = Wrapper as unknown as PresenceWrapper<Desc>;
  _wrappers.set(desc, wrapper as unknown as PresenceWrapper<DescMessage>);
  return wrapper;
}

// ---------------------------------------------------------------------------
// The nine messages (a wrapper is made after those of its message fields)

export const PresenceAvatar = _wrapper(pb.PresenceAvatarSchema, ['x80', 'x300']);
export type PresenceAvatar = ViewOf<typeof pb.PresenceAvatarSchema>;

export const PresenceSubject = _wrapper(pb.PresenceSubjectSchema, ['id', 'name', 'slug']);
export type PresenceSubject = ViewOf<typeof pb.PresenceSubjectSchema>;

export const PresenceUser = _wrapper(pb.PresenceUserSchema, [
  'id',
  'firstName',
  'shortName',
  'hasAvatar',
]);
export type PresenceUser = ViewOf<typeof pb.PresenceUserSchema>;

export const PresenceRequestAttachmentExtra = _wrapper(pb.PresenceRequestAttachmentExtraSchema, [
  'width',
  'height',
]);
export type PresenceRequestAttachmentExtra = ViewOf<typeof pb.PresenceRequestAttachmentExtraSchema>;

export const PresenceRequestAttachment = _wrapper(pb.PresenceRequestAttachmentSchema, [
  'name',
  'mimeType',
  'size',
  'extra',
]);
export type PresenceRequestAttachment = ViewOf<typeof pb.PresenceRequestAttachmentSchema>;

export const PresenceLesson = _wrapper(pb.PresenceLessonSchema, [
  'id',
  'requestId',
  'isMobile',
  'subject',
  'student',
  'tutor',
]);
export type PresenceLesson = ViewOf<typeof pb.PresenceLessonSchema>;

export const PresenceRequest = _wrapper(pb.PresenceRequestSchema, [
  'id',
  'status',
  'createdAt',
  'isBroadcast',
  'isMobile',
  'subject',
  'student',
  'tutor',
  'attachments',
]);
export type PresenceRequest = ViewOf<typeof pb.PresenceRequestSchema>;

export const PresenceWritingLab = _wrapper(pb.PresenceWritingLabSchema, [
  'id',
  'title',
  'rejectedTutors',
]);
export type PresenceWritingLab = ViewOf<typeof pb.PresenceWritingLabSchema>;

export const PresenceBroadcast = _wrapper(pb.PresenceBroadcastSchema, [
  'lesson',
  'requests',
  'writingLabs',
]);
export type PresenceBroadcast = ViewOf<typeof pb.PresenceBroadcastSchema>;

// ---------------------------------------------------------------------------
// Encoding helpers

/** A message from `init` whose unset required fields hold their defaults, all the way down. */
function _complete<Desc extends DescMessage>(
  desc: Desc,
  init: MessageInitShape<Desc>,
): MessageShape<Desc> {
  const message = create(desc, init);
  _fillRequired(desc, message);
  return message;
}

function _fillRequired(desc: DescMessage, message: MessageShape<DescMessage>): void {
  const target = reflect(desc, message);
  for (const field of target.fields) {
    if (field.presence === FeatureSet_FieldPresence.LEGACY_REQUIRED && !target.isSet(field)) {
      target.set(field, field.fieldKind === 'message' ? reflect(field.message) : target.get(field));
    }
    const value = (message as unknown as Record<string, unknown>)[field.localName];
    if (field.fieldKind === 'message' && value !== undefined) {
      _fillRequired(field.message, value as MessageShape<DescMessage>);
    } else if (field.fieldKind === 'list' && field.listKind === 'message') {
      for (const item of value as MessageShape<DescMessage>[]) _fillRequired(field.message, item);
    }
  }
}

// The app's read-only view of the presence server's messages. Decoding is the
// protobuf runtime's, after a structural check of the frame that the runtime
// leaves out (wire types of known fields, lengths of nested messages).
import {
  create,
  equals,
  fromBinary,
  toBinary,
  ScalarType,
  type DescField,
  type DescMessage,
  type MessageInitShape,
  type MessageShape,
} from '@bufbuild/protobuf';
import { reflect } from '@bufbuild/protobuf/reflect';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';
import { FeatureSet_FieldPresence } from '@bufbuild/protobuf/wkt';

import * as pb from '@/core/gen/presence_pb';

export { PresenceRequestStatus } from '@/core/gen/presence_pb';

// What builds a message: its fields by the schema's names, each optional. (The runtime's own
// init type also admits a finished message, which would make these awkward to spread.)
type Init<Desc extends DescMessage> = Exclude<MessageInitShape<Desc>, MessageShape<Desc>>;

export type PresenceBroadcastInit = Init<typeof pb.PresenceBroadcastSchema>;
export type PresenceLessonInit = Init<typeof pb.PresenceLessonSchema>;
export type PresenceRequestInit = Init<typeof pb.PresenceRequestSchema>;
export type PresenceUserInit = Init<typeof pb.PresenceUserSchema>;
export type PresenceSubjectInit = Init<typeof pb.PresenceSubjectSchema>;
export type PresenceAvatarInit = Init<typeof pb.PresenceAvatarSchema>;
export type PresenceRequestAttachmentInit = Init<typeof pb.PresenceRequestAttachmentSchema>;
export type PresenceRequestAttachmentExtraInit = Init<
  typeof pb.PresenceRequestAttachmentExtraSchema
>;
export type PresenceWritingLabInit = Init<typeof pb.PresenceWritingLabSchema>;

/** Decodes one binary presence frame; throws the decoding error on a malformed frame. */
export function decodePresenceBroadcast(bytes: Uint8Array): PresenceBroadcast {
  _checkFrame(pb.PresenceBroadcastSchema, bytes);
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
// Wrappers: one class per message, each over its decoded message, which it never hands out.
// `create(init)` builds one as the server would send it (required fields filled with defaults).
// `equals` compares by value and disregards unknown fields. (No common base class: a base
// constructor shared by all nine makes every construction several times slower.)

export class PresenceAvatar {
  static readonly empty = new PresenceAvatar(create(pb.PresenceAvatarSchema));

  constructor(private readonly message: pb.PresenceAvatar) {}

  static create(init: PresenceAvatarInit = {}): PresenceAvatar {
    return new PresenceAvatar(_complete(pb.PresenceAvatarSchema, init));
  }

  get x80(): string {
    return this.message.X80;
  }

  get x300(): string {
    return this.message.X300;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PresenceAvatar &&
      equals(pb.PresenceAvatarSchema, this.message, other.message)
    );
  }

  toString(): string {
    return `PresenceAvatar(x80: ${this.x80}, x300: ${this.x300})`;
  }
}

export class PresenceSubject {
  static readonly empty = new PresenceSubject(create(pb.PresenceSubjectSchema));

  constructor(private readonly message: pb.PresenceSubject) {}

  static create(init: PresenceSubjectInit = {}): PresenceSubject {
    return new PresenceSubject(_complete(pb.PresenceSubjectSchema, init));
  }

  get id(): number {
    return this.message.Id;
  }

  get name(): string {
    return this.message.Name;
  }

  get slug(): string {
    return this.message.Slug;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PresenceSubject &&
      equals(pb.PresenceSubjectSchema, this.message, other.message)
    );
  }

  toString(): string {
    return `PresenceSubject(id: ${this.id}, name: ${this.name}, slug: ${this.slug})`;
  }
}

export class PresenceUser {
  static readonly empty = new PresenceUser(create(pb.PresenceUserSchema));
  readonly avatar: PresenceAvatar;

  constructor(private readonly message: pb.PresenceUser) {
    this.avatar =
      message.Avatar === undefined ? PresenceAvatar.empty : new PresenceAvatar(message.Avatar);
  }

  static create(init: PresenceUserInit = {}): PresenceUser {
    return new PresenceUser(_complete(pb.PresenceUserSchema, init));
  }

  get id(): number {
    return this.message.Id;
  }

  get shortName(): string {
    return this.message.ShortName;
  }

  get firstName(): string {
    return this.message.FirstName;
  }

  get hasAvatar(): boolean {
    return this.message.Avatar !== undefined;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PresenceUser && equals(pb.PresenceUserSchema, this.message, other.message)
    );
  }

  toString(): string {
    return `PresenceUser(id: ${this.id}, firstName: ${this.firstName}, shortName: ${this.shortName}, hasAvatar: ${this.hasAvatar})`;
  }
}

export class PresenceRequestAttachmentExtra {
  static readonly empty = new PresenceRequestAttachmentExtra(
    create(pb.PresenceRequestAttachmentExtraSchema),
  );

  constructor(private readonly message: pb.PresenceRequestAttachmentExtra) {}

  static create(init: PresenceRequestAttachmentExtraInit = {}): PresenceRequestAttachmentExtra {
    return new PresenceRequestAttachmentExtra(
      _complete(pb.PresenceRequestAttachmentExtraSchema, init),
    );
  }

  get width(): number {
    return this.message.Width;
  }

  get height(): number {
    return this.message.Height;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PresenceRequestAttachmentExtra &&
      equals(pb.PresenceRequestAttachmentExtraSchema, this.message, other.message)
    );
  }

  toString(): string {
    return `PresenceRequestAttachmentExtra(width: ${this.width}, height: ${this.height})`;
  }
}

export class PresenceRequestAttachment {
  static readonly empty = new PresenceRequestAttachment(create(pb.PresenceRequestAttachmentSchema));
  readonly extra: PresenceRequestAttachmentExtra;

  constructor(private readonly message: pb.PresenceRequestAttachment) {
    this.extra =
      message.Extra === undefined
        ? PresenceRequestAttachmentExtra.empty
        : new PresenceRequestAttachmentExtra(message.Extra);
  }

  static create(init: PresenceRequestAttachmentInit = {}): PresenceRequestAttachment {
    return new PresenceRequestAttachment(_complete(pb.PresenceRequestAttachmentSchema, init));
  }

  get name(): string {
    return this.message.Name;
  }

  get filestackKey(): string {
    return this.message.FilestackKey;
  }

  get path(): string {
    return this.message.Path;
  }

  get mimeType(): string {
    return this.message.MimeType;
  }

  get size(): number {
    return this.message.Size;
  }

  get hasExtra(): boolean {
    return this.message.Extra !== undefined;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PresenceRequestAttachment &&
      equals(pb.PresenceRequestAttachmentSchema, this.message, other.message)
    );
  }

  toString(): string {
    const extra = this.hasExtra ? String(this.extra) : 'none';
    return `PresenceRequestAttachment(name: ${this.name}, mimeType: ${this.mimeType}, size: ${this.size}, extra: ${extra})`;
  }
}

export class PresenceLesson {
  static readonly empty = new PresenceLesson(create(pb.PresenceLessonSchema));
  readonly student: PresenceUser;
  readonly subject: PresenceSubject;
  readonly tutor: PresenceUser;

  constructor(private readonly message: pb.PresenceLesson) {
    this.student =
      message.Student === undefined ? PresenceUser.empty : new PresenceUser(message.Student);
    this.subject =
      message.Subject === undefined ? PresenceSubject.empty : new PresenceSubject(message.Subject);
    this.tutor = message.Tutor === undefined ? PresenceUser.empty : new PresenceUser(message.Tutor);
  }

  static create(init: PresenceLessonInit = {}): PresenceLesson {
    return new PresenceLesson(_complete(pb.PresenceLessonSchema, init));
  }

  get id(): number {
    return this.message.Id;
  }

  get requestId(): number {
    return this.message.RequestId;
  }

  get isMobile(): boolean {
    return this.message.IsMobile;
  }

  get hasTutor(): boolean {
    return this.message.Tutor !== undefined;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PresenceLesson &&
      equals(pb.PresenceLessonSchema, this.message, other.message)
    );
  }

  toString(): string {
    return (
      `PresenceLesson(id: ${this.id}, requestId: ${this.requestId}, isMobile: ${this.isMobile}, ` +
      `subject: ${String(this.subject)}, student: ${String(this.student)}, tutor: ${String(this.tutor)})`
    );
  }
}

export class PresenceRequest {
  static readonly empty = new PresenceRequest(create(pb.PresenceRequestSchema));
  readonly student: PresenceUser;
  readonly subject: PresenceSubject;
  readonly tutor: PresenceUser;
  readonly attachments: readonly PresenceRequestAttachment[];

  constructor(private readonly message: pb.PresenceRequest) {
    this.student =
      message.Student === undefined ? PresenceUser.empty : new PresenceUser(message.Student);
    this.subject =
      message.Subject === undefined ? PresenceSubject.empty : new PresenceSubject(message.Subject);
    this.tutor = message.Tutor === undefined ? PresenceUser.empty : new PresenceUser(message.Tutor);
    this.attachments = Object.freeze(
      message.Attachments.map((a) => new PresenceRequestAttachment(a)),
    );
  }

  static create(init: PresenceRequestInit = {}): PresenceRequest {
    return new PresenceRequest(_complete(pb.PresenceRequestSchema, init));
  }

  get id(): number {
    return this.message.Id;
  }

  get status(): pb.PresenceRequestStatus {
    return this.message.Status;
  }

  get createdAt(): number {
    return this.message.CreatedAt;
  }

  get description(): string {
    return this.message.Description;
  }

  get isBroadcast(): boolean {
    return this.message.IsBroadcast;
  }

  get isMobile(): boolean {
    return this.message.IsMobile;
  }

  get hasTutor(): boolean {
    return this.message.Tutor !== undefined;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PresenceRequest &&
      equals(pb.PresenceRequestSchema, this.message, other.message)
    );
  }

  toString(): string {
    const tutor = this.hasTutor ? String(this.tutor) : 'none';
    return (
      `PresenceRequest(id: ${this.id}, status: ${pb.PresenceRequestStatus[this.status]}, createdAt: ${this.createdAt}, ` +
      `isBroadcast: ${this.isBroadcast}, isMobile: ${this.isMobile}, subject: ${String(this.subject)}, ` +
      `student: ${String(this.student)}, tutor: ${tutor}, attachments: [${this.attachments.join(', ')}])`
    );
  }
}

export class PresenceWritingLab {
  readonly rejectedTutors: readonly number[];

  constructor(private readonly message: pb.PresenceWritingLab) {
    this.rejectedTutors = Object.freeze(message.RejectedTutors.slice());
  }

  static create(init: PresenceWritingLabInit = {}): PresenceWritingLab {
    return new PresenceWritingLab(_complete(pb.PresenceWritingLabSchema, init));
  }

  get id(): number {
    return this.message.Id;
  }

  get title(): string {
    return this.message.Title;
  }

  get description(): string {
    return this.message.Description;
  }

  get createdAt(): number {
    return this.message.CreatedAt;
  }

  get expiresAt(): number {
    return this.message.ExpiresAt;
  }

  get tutorPrice(): string {
    return this.message.TutorPrice;
  }

  get charCount(): number {
    return this.message.CharCount;
  }

  get tutorTime(): number {
    return this.message.TutorTime;
  }

  get nonEnglishNative(): boolean {
    return this.message.NonEnglishNative;
  }

  get protectedUpload(): string {
    return this.message.ProtectedUpload;
  }

  get paperFormat(): number {
    return this.message.PaperFormat;
  }

  get aspects(): number {
    return this.message.Aspects;
  }

  get paperFormatOther(): string {
    return this.message.PaperFormatOther;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PresenceWritingLab &&
      equals(pb.PresenceWritingLabSchema, this.message, other.message)
    );
  }

  toString(): string {
    return `PresenceWritingLab(id: ${this.id}, title: ${this.title}, rejectedTutors: [${this.rejectedTutors.join(', ')}])`;
  }
}

export class PresenceBroadcast {
  readonly lesson: PresenceLesson;
  readonly requests: readonly PresenceRequest[];
  readonly writingLabs: readonly PresenceWritingLab[];

  constructor(private readonly message: pb.PresenceBroadcast) {
    this.lesson =
      message.Lesson === undefined ? PresenceLesson.empty : new PresenceLesson(message.Lesson);
    this.requests = Object.freeze(message.Requests.map((r) => new PresenceRequest(r)));
    this.writingLabs = Object.freeze(message.WritingLabs.map((w) => new PresenceWritingLab(w)));
  }

  static create(init: PresenceBroadcastInit = {}): PresenceBroadcast {
    return new PresenceBroadcast(_complete(pb.PresenceBroadcastSchema, init));
  }

  get hasLesson(): boolean {
    return this.message.Lesson !== undefined;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PresenceBroadcast &&
      equals(pb.PresenceBroadcastSchema, this.message, other.message)
    );
  }

  toString(): string {
    const lesson = this.hasLesson ? String(this.lesson) : 'none';
    return (
      `PresenceBroadcast(lesson: ${lesson}, requests: [${this.requests.join(', ')}], ` +
      `writingLabs: [${this.writingLabs.join(', ')}])`
    );
  }
}

// ---------------------------------------------------------------------------
// Frame check and encoding helpers

type FieldWire = {
  readonly wireType: WireType;
  // A repeated scalar may also come packed, whatever its declaration says.
  readonly packable: boolean;
  readonly message?: DescMessage;
};

// Read once: the hot loop below would otherwise go through the runtime's export getters.
const _VARINT = WireType.Varint;
const _BIT64 = WireType.Bit64;
const _LENGTH_DELIMITED = WireType.LengthDelimited;
const _BIT32 = WireType.Bit32;

const _fieldWires = new Map<DescMessage, ReadonlyMap<number, FieldWire>>();

function _scalarWireType(scalar: ScalarType): WireType {
  switch (scalar) {
    case ScalarType.STRING:
    case ScalarType.BYTES:
      return WireType.LengthDelimited;
    case ScalarType.DOUBLE:
    case ScalarType.FIXED64:
    case ScalarType.SFIXED64:
      return WireType.Bit64;
    case ScalarType.FLOAT:
    case ScalarType.FIXED32:
    case ScalarType.SFIXED32:
      return WireType.Bit32;
    default:
      return WireType.Varint;
  }
}

function _fieldWire(field: DescField): FieldWire {
  switch (field.fieldKind) {
    case 'scalar':
      return { wireType: _scalarWireType(field.scalar), packable: false };
    case 'enum':
      return { wireType: WireType.Varint, packable: false };
    case 'message':
      return field.delimitedEncoding
        ? { wireType: WireType.StartGroup, packable: false }
        : { wireType: WireType.LengthDelimited, packable: false, message: field.message };
    case 'list':
      if (field.listKind === 'message') {
        return field.delimitedEncoding
          ? { wireType: WireType.StartGroup, packable: false }
          : { wireType: WireType.LengthDelimited, packable: false, message: field.message };
      }
      if (field.listKind === 'enum') return { wireType: WireType.Varint, packable: true };
      return {
        wireType: _scalarWireType(field.scalar),
        packable: field.scalar !== ScalarType.STRING && field.scalar !== ScalarType.BYTES,
      };
    case 'map':
      return { wireType: WireType.LengthDelimited, packable: false };
  }
}

function _fieldWiresOf(desc: DescMessage): ReadonlyMap<number, FieldWire> {
  let wires = _fieldWires.get(desc);
  if (wires === undefined) {
    wires = new Map(desc.fields.map((field) => [field.number, _fieldWire(field)]));
    _fieldWires.set(desc, wires);
  }
  return wires;
}

/**
 * Walks the frame's fields as the schema declares them and throws where the runtime's decoder
 * would read past a nested message's end or misread a known field sent with another wire type.
 */
function _checkFrame(desc: DescMessage, bytes: Uint8Array): void {
  _checkMessage(desc, new BinaryReader(bytes), bytes.length);
}

function _checkMessage(desc: DescMessage, reader: BinaryReader, end: number): void {
  const wires = _fieldWiresOf(desc);
  while (reader.pos < end) {
    const [fieldNo, wireType] = reader.tag();
    const wire = wires.get(fieldNo);
    if (wire === undefined || wire.wireType === wireType) {
      if (wire?.message !== undefined) {
        const length = reader.uint32();
        _checkMessage(wire.message, reader, _endWithin(reader.pos + length, end));
      } else {
        _skipValue(reader, wireType, fieldNo);
      }
    } else if (wire.packable && wireType === _LENGTH_DELIMITED) {
      const length = reader.uint32();
      const packedEnd = _endWithin(reader.pos + length, end);
      while (reader.pos < packedEnd) _skipValue(reader, wire.wireType, fieldNo);
      _endWithin(reader.pos, packedEnd);
    } else {
      const field = desc.fields.find((f) => f.number === fieldNo);
      throw new Error(`cannot decode ${String(field)} from binary: wire type ${wireType}`);
    }
    _endWithin(reader.pos, end);
  }
}

// The reader's own skip() also hands back the skipped bytes, which costs as much as the check.
function _skipValue(reader: BinaryReader, wireType: WireType, fieldNo: number): void {
  switch (wireType) {
    case _VARINT:
      reader.uint32();
      return;
    case _LENGTH_DELIMITED: {
      const length = reader.uint32();
      reader.pos += length;
      break;
    }
    case _BIT64:
      reader.pos += 8;
      break;
    case _BIT32:
      reader.pos += 4;
      break;
    default:
      reader.skip(wireType, fieldNo);
      return;
  }
  _endWithin(reader.pos, reader.len);
}

function _endWithin(position: number, end: number): number {
  if (position > end) throw new RangeError('premature EOF');
  return position;
}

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

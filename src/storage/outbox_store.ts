/**
 * The lesson chat's outbox on the device: the student's messages that the database has not
 * confirmed yet, in the order they were made, and the pictures not yet uploaded. It holds
 * message texts, the picture's bytes or the upload's answer, never a cookie or a token.
 */
import { failureMessage, VeskoLogger } from '@/core/logging';
import {
  defineEnum,
  defineRecord,
  enumField,
  identityField,
  int,
  list,
  nested,
  opt,
  str,
  type EnumMember,
} from '@/core/record_kit';
import {
  FirebaseImageMessage,
  FirebaseLatexMessage,
  FirebaseMessageType,
  FirebaseTextMessage,
  ImageExtra,
  ImageUploadApiResponse,
  type FirebaseMessage,
} from '@/core/records';
import { boxStore, type BoxStore } from '@/platform/box_store';
import {
  Boxes,
  type BinaryReader,
  type BinaryWriter,
  type Box,
  type TypeAdapter,
} from '@/storage/box';

export const outboxBoxName = 'outbox_v1';

/** `text` and `latex` as the chat writes them; `picture` for a chat picture. */
export const OutboxKind = defineEnum('OutboxKind', {
  text: 'text',
  latex: 'latex',
  picture: 'picture',
});
export type OutboxKind = EnumMember<typeof OutboxKind>;

/**
 * `pending` waits for the database (or the upload); `failed` waits for the student to try again;
 * `refused` was turned down for good (too long, not allowed) and waits only to be deleted.
 */
export const OutboxState = defineEnum('OutboxState', {
  pending: 'pending',
  failed: 'failed',
  refused: 'refused',
});
export type OutboxState = EnumMember<typeof OutboxState>;

export class OutboxPictureSize extends defineRecord('OutboxPictureSize', {
  width: int,
  height: int,
}) {}

/** One message on its way: `key` is its child's key in the lesson's chat, made when it was sent. */
export class OutboxEntry extends defineRecord('OutboxEntry', {
  key: str,
  lessonId: int,
  authorId: int,
  kind: enumField(OutboxKind),
  /** The message text (without a formula's "$$" marks); empty for a picture. */
  text: str,
  state: enumField(OutboxState),
  /** The size of the picture as taken, until the upload answers with its own. */
  picture: opt(nested(OutboxPictureSize)),
  upload: opt(nested(ImageUploadApiResponse)),
  /** Why a `refused` message was turned down, as the student is told. */
  refusal: opt(str),
}) {}

export class OutboxEntryList extends defineRecord('OutboxEntryList', {
  entries: list(nested(OutboxEntry)),
}) {}

/** A picture's JPEG bytes, kept until the upload service has it. */
export class OutboxPicture extends defineRecord('OutboxPicture', {
  bytes: identityField<Uint8Array>((bytes) => `Uint8Array(${bytes.length})`),
}) {}

const _kinds: readonly OutboxKind[] = [OutboxKind.text, OutboxKind.latex, OutboxKind.picture];
const _states: readonly OutboxState[] = [
  OutboxState.pending,
  OutboxState.failed,
  OutboxState.refused,
];

function _indexIn<T>(values: readonly T[], value: T): number {
  const index = values.indexOf(value);
  if (index < 0) throw new RangeError(`not one of ${values.join(', ')}: ${String(value)}`);
  return index;
}

function _at<T>(values: readonly T[], index: number, what: string): T {
  const value = values[index];
  if (value === undefined) throw new RangeError(`unknown ${what} ${index}`);
  return value;
}

function _writeUpload(writer: BinaryWriter, upload: ImageUploadApiResponse): void {
  writer.writeString(upload.url);
  writer.writeInt(upload.width);
  writer.writeInt(upload.height);
  writer.writeInt(upload.size);
  writer.writeString(upload.contentType);
  writer.writeString(upload.name);
}

function _readUpload(reader: BinaryReader): ImageUploadApiResponse {
  return new ImageUploadApiResponse({
    url: reader.readString(),
    width: reader.readInt(),
    height: reader.readInt(),
    size: reader.readInt(),
    contentType: reader.readString(),
    name: reader.readString(),
  });
}

/**
 * The entry list's layout: the entries' count, then per entry: key, lesson id, author id, kind
 * and state (one byte each, their place in the tables above), text, then the picture's size,
 * the upload's answer and (from type id 3 on) the refusal, each after a flag that says whether
 * it is there. Type id 1, without refusals, is only read: it is what earlier versions kept.
 */
function _entryListAdapter(typeId: number, withRefusal: boolean): TypeAdapter<OutboxEntryList> {
  return {
    typeId,
    handles: (value): value is OutboxEntryList => withRefusal && value instanceof OutboxEntryList,
    write(writer, value) {
      writer.writeInt(value.entries.length);
      for (const entry of value.entries) {
        writer.writeString(entry.key);
        writer.writeInt(entry.lessonId);
        writer.writeInt(entry.authorId);
        writer.writeByte(_indexIn(_kinds, entry.kind));
        writer.writeByte(_indexIn(_states, entry.state));
        writer.writeString(entry.text);
        writer.writeBool(entry.picture !== undefined);
        if (entry.picture !== undefined) {
          writer.writeInt(entry.picture.width);
          writer.writeInt(entry.picture.height);
        }
        writer.writeBool(entry.upload !== undefined);
        if (entry.upload !== undefined) _writeUpload(writer, entry.upload);
        if (!withRefusal) continue;
        writer.writeBool(entry.refusal !== undefined);
        if (entry.refusal !== undefined) writer.writeString(entry.refusal);
      }
    },
    read(reader) {
      const count = reader.readInt();
      const entries: OutboxEntry[] = [];
      for (let i = 0; i < count; i++) {
        const key = reader.readString();
        const lessonId = reader.readInt();
        const authorId = reader.readInt();
        const kind = _at(_kinds, reader.readByte(), 'outbox kind');
        const state = _at(_states, reader.readByte(), 'outbox state');
        const text = reader.readString();
        const picture = reader.readBool()
          ? new OutboxPictureSize({ width: reader.readInt(), height: reader.readInt() })
          : undefined;
        const upload = reader.readBool() ? _readUpload(reader) : undefined;
        const refusal = withRefusal && reader.readBool() ? reader.readString() : undefined;
        entries.push(
          new OutboxEntry({ key, lessonId, authorId, kind, text, state, picture, upload, refusal }),
        );
      }
      return new OutboxEntryList({ entries });
    },
  };
}

export const OutboxEntryListAdapter = _entryListAdapter(3, true);
const _entryListV1Adapter = _entryListAdapter(1, false);

/** The bytes' count, then the bytes. */
export const OutboxPictureAdapter: TypeAdapter<OutboxPicture> = {
  typeId: 2,
  handles: (value): value is OutboxPicture => value instanceof OutboxPicture,
  write(writer, value) {
    writer.writeUint32(value.bytes.length);
    for (const byte of value.bytes) writer.writeByte(byte);
  },
  read(reader) {
    const length = reader.readUint32();
    if (length > reader.remaining) throw new RangeError('picture runs past the end of the value');
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i++) bytes[i] = reader.readByte();
    return new OutboxPicture({ bytes });
  },
};

const _entriesKey = 'entries';
const _pictureKey = (key: string) => `picture:${key}`;

const log = VeskoLogger.get('outbox_store');

/**
 * The outbox box, opened over the device's box store. The entry list is one value, rewritten
 * on each change; pictures are values of their own, read only when needed. Other copies of the
 * app (browser tabs) may share the box: a change reads the list again under `exclusive`.
 */
export class OutboxStore {
  private constructor(
    private readonly files: BoxStore,
    private readonly box: Box<OutboxEntryList | OutboxPicture>,
  ) {}

  static async open(): Promise<OutboxStore> {
    const files = boxStore();
    const boxes = new Boxes(files);
    boxes.registerAdapter(OutboxEntryListAdapter);
    boxes.registerAdapter(_entryListV1Adapter);
    boxes.registerAdapter(OutboxPictureAdapter);
    await boxes.init();
    return new OutboxStore(files, await boxes.openBox(outboxBoxName));
  }

  /** Calls `onChange` after another copy of the app changed the outbox; returns the stop. */
  watch(onChange: () => void): () => void {
    return this.files.watch(outboxBoxName, onChange);
  }

  /** Runs `task` while no other task under `name` runs, in this or another copy of the app. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.files.exclusive(`${outboxBoxName}:${name}`, task);
  }

  /** The kept entries in the order they were made; an unreadable list reads as empty, and is logged. */
  entries(): readonly OutboxEntry[] {
    try {
      const value = this.box.get(_entriesKey);
      if (value === undefined) return [];
      if (!(value instanceof OutboxEntryList)) throw new TypeError('not an outbox entry list');
      return value.entries;
    } catch (error) {
      log.severe(failureMessage('unreadable outbox', error));
      return [];
    }
  }

  /** Keeps the entries; fails when the box store cannot. */
  async saveEntries(entries: readonly OutboxEntry[]): Promise<void> {
    await this.box.put(_entriesKey, new OutboxEntryList({ entries }));
  }

  picture(key: string): Uint8Array | undefined {
    try {
      const value = this.box.get(_pictureKey(key));
      return value instanceof OutboxPicture ? value.bytes : undefined;
    } catch (error) {
      log.severe(failureMessage(`unreadable outbox picture ${key}`, error));
      return undefined;
    }
  }

  async savePicture(key: string, bytes: Uint8Array): Promise<void> {
    await this.box.put(_pictureKey(key), new OutboxPicture({ bytes }));
  }

  async deletePicture(key: string): Promise<void> {
    await this.box.delete(_pictureKey(key));
  }
}

/**
 * The chat message an entry becomes, made at `createdAt`. A picture not yet uploaded has no
 * address yet: it is described by its size on the device.
 */
export function outboxEntryMessage(entry: OutboxEntry, createdAt: number): FirebaseMessage {
  const common = { id: entry.key, authorId: entry.authorId, createdAt };
  switch (entry.kind) {
    case OutboxKind.latex:
      return new FirebaseLatexMessage({
        ...common,
        text: entry.text,
        type: FirebaseMessageType.latex,
      });
    case OutboxKind.picture: {
      const upload = entry.upload;
      return new FirebaseImageMessage({
        ...common,
        url: upload?.url ?? '',
        size: upload?.size ?? 0,
        name: upload?.name ?? '',
        contentType: upload?.contentType ?? 'image/jpeg',
        extra: new ImageExtra({
          width: upload?.width ?? entry.picture?.width ?? 1,
          height: upload?.height ?? entry.picture?.height ?? 1,
        }),
        type: FirebaseMessageType.file,
      });
    }
    default:
      return new FirebaseTextMessage({
        ...common,
        text: entry.text,
        type: FirebaseMessageType.text,
      });
  }
}

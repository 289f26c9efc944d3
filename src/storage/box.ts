/**
 * Typed boxes over the device's box files: each value is stored with a tag of
 * its kind, and record values through a type adapter registered under a fixed
 * type id. Only the files differ between platforms.
 */
import type { BoxFile, BoxStore } from '@/platform/box_store';

export class BinaryWriter {
  private buffer = new Uint8Array(64);
  private view = new DataView(this.buffer.buffer);
  private length = 0;

  // Callers take the offset before touching `view`: growing replaces it.
  private reserve(bytes: number): number {
    const offset = this.length;
    if (offset + bytes > this.buffer.length) {
      const grown = new Uint8Array(Math.max(this.buffer.length * 2, offset + bytes));
      grown.set(this.buffer);
      this.buffer = grown;
      this.view = new DataView(grown.buffer);
    }
    this.length += bytes;
    return offset;
  }

  writeByte(value: number): void {
    const at = this.reserve(1);
    this.view.setUint8(at, value);
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  /** The store's integer: 64-bit signed, for any safe JS integer. */
  writeInt(value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not a safe integer: ${value}`);
    const at = this.reserve(8);
    this.view.setBigInt64(at, BigInt(value));
  }

  /** The store's real number: 64-bit IEEE 754. */
  writeDouble(value: number): void {
    const at = this.reserve(8);
    this.view.setFloat64(at, value);
  }

  /** The store's text: its UTF-16 units, so every JS string comes back exactly. */
  writeString(value: string): void {
    this.writeUint32(value.length);
    const at = this.reserve(value.length * 2);
    for (let i = 0; i < value.length; i++) this.view.setUint16(at + i * 2, value.charCodeAt(i));
  }

  writeUint32(value: number): void {
    const at = this.reserve(4);
    this.view.setUint32(at, value);
  }

  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

export class BinaryReader {
  private readonly view: DataView;
  private offset = 0;

  constructor(bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  // DataView throws a RangeError past the end, so a cut-off value fails instead of reading garbage.
  private advance(bytes: number): number {
    const at = this.offset;
    this.offset += bytes;
    return at;
  }

  readByte(): number {
    return this.view.getUint8(this.advance(1));
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readInt(): number {
    return Number(this.view.getBigInt64(this.advance(8)));
  }

  readDouble(): number {
    return this.view.getFloat64(this.advance(8));
  }

  readUint32(): number {
    return this.view.getUint32(this.advance(4));
  }

  readString(): string {
    const units = this.readUint32();
    if (units * 2 > this.view.byteLength - this.offset)
      throw new RangeError('text runs past the end of the value');
    let out = '';
    for (let i = 0; i < units; i++)
      out += String.fromCharCode(this.view.getUint16(this.advance(2)));
    return out;
  }

  get remaining(): number {
    return this.view.byteLength - this.offset;
  }
}

/** How values of one record type are laid out in a box, under a fixed type id. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  handles(value: unknown): value is T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

const _tag = { bool: 1, int: 2, double: 3, string: 4, adapted: 5 } as const;

export class Box<T> {
  constructor(
    readonly name: string,
    private readonly file: BoxFile,
    private readonly adapters: ReadonlyMap<number, TypeAdapter<unknown>>,
  ) {}

  /** The stored value, or undefined; a value that cannot be decoded fails. */
  get(key: string): T | undefined {
    const bytes = this.file.get(key);
    if (bytes === undefined) return undefined;
    const reader = new BinaryReader(bytes);
    const value = this.decode(reader);
    if (reader.remaining !== 0)
      throw new RangeError(`box ${this.name}: trailing bytes after the value of ${key}`);
    return value as T;
  }

  containsKey(key: string): boolean {
    return this.file.has(key);
  }

  /** Stores the value; the promise ends once it is persisted. */
  async put(key: string, value: T): Promise<void> {
    this.file.set(key, this.encode(value));
  }

  async delete(key: string): Promise<void> {
    this.file.delete(key);
  }

  private encode(value: T): Uint8Array {
    const writer = new BinaryWriter();
    if (typeof value === 'boolean') {
      writer.writeByte(_tag.bool);
      writer.writeBool(value);
    } else if (typeof value === 'number') {
      if (Number.isSafeInteger(value)) {
        writer.writeByte(_tag.int);
        writer.writeInt(value);
      } else {
        writer.writeByte(_tag.double);
        writer.writeDouble(value);
      }
    } else if (typeof value === 'string') {
      writer.writeByte(_tag.string);
      writer.writeString(value);
    } else {
      const adapter = [...this.adapters.values()].find((candidate) => candidate.handles(value));
      if (adapter === undefined)
        throw new TypeError(`box ${this.name}: no adapter for ${String(value)}`);
      writer.writeByte(_tag.adapted);
      writer.writeUint32(adapter.typeId);
      adapter.write(writer, value);
    }
    return writer.toBytes();
  }

  private decode(reader: BinaryReader): unknown {
    const tag = reader.readByte();
    switch (tag) {
      case _tag.bool:
        return reader.readBool();
      case _tag.int:
        return reader.readInt();
      case _tag.double:
        return reader.readDouble();
      case _tag.string:
        return reader.readString();
      case _tag.adapted: {
        const typeId = reader.readUint32();
        const adapter = this.adapters.get(typeId);
        if (adapter === undefined)
          throw new TypeError(`box ${this.name}: no adapter for type id ${typeId}`);
        return adapter.read(reader);
      }
      default:
        throw new TypeError(`box ${this.name}: unknown value tag ${tag}`);
    }
  }
}

/** Named boxes over the device's box files; `init` first, then `openBox`. */
export class Boxes {
  private readonly adapters = new Map<number, TypeAdapter<unknown>>();
  private readonly boxes = new Map<string, Box<unknown>>();
  private initialized = false;

  constructor(private readonly files: BoxStore) {}

  /** Registering the same adapter again is harmless; another adapter under a taken id fails. */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    const present = this.adapters.get(adapter.typeId);
    if (present !== undefined && present !== adapter) {
      throw new Error(`type id ${adapter.typeId} already has an adapter`);
    }
    this.adapters.set(adapter.typeId, adapter as TypeAdapter<unknown>);
  }

  async init(): Promise<void> {
    await this.files.initialize();
    this.initialized = true;
  }

  /** Opens the box, or returns it when it is already open. */
  async openBox<T>(name: string): Promise<Box<T>> {
    if (!this.initialized) throw new Error(`box store not initialised when opening ${name}`);
    let box = this.boxes.get(name);
    if (box === undefined) {
      box = new Box<unknown>(name, await this.files.open(name), this.adapters);
      this.boxes.set(name, box);
    }
    return box as Box<T>;
  }
}

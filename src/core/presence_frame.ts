// A structural check of a binary frame that the protobuf runtime's decoder leaves out: wire
// types of known fields and lengths of nested messages, against the schema's descriptors.
import { ScalarType, type DescField, type DescMessage } from '@bufbuild/protobuf';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';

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
export function checkPresenceFrame(desc: DescMessage, bytes: Uint8Array): void {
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

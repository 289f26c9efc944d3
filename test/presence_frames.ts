// Presence frames built byte by byte, so that the odd encodings a peer may send can be written
// down, and the malformed frames that must fail to decode.

export function varint(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  while (rest > 0x7f) {
    out.push((rest & 0x7f) | 0x80);
    rest = Math.floor(rest / 128);
  }
  out.push(rest);
  return out;
}
export const key = (no: number, wireType: number): number[] => varint(no * 8 + wireType);
export const u32 = (no: number, value: number): number[] => [...key(no, 0), ...varint(value)];
export const delimited = (no: number, ...payload: number[][]): number[] => {
  const body = payload.flat();
  return [...key(no, 2), ...varint(body.length), ...body];
};
export const str = (no: number, text: string): number[] =>
  delimited(no, [...new TextEncoder().encode(text)]);
export const frame = (...parts: number[][]): Uint8Array => Uint8Array.from(parts.flat());

// Field numbers of the broadcast and of a request, named where it helps reading.
export const LESSON = 1;
export const REQUESTS = 2;
export const WRITING_LABS = 3;
export const REQUEST_TUTOR = 4;
export const REQUEST_STATUS = 5;

/**
 * Broadcast frames that are no valid encoding, with the error each fails with. Several of these
 * the protobuf runtime alone would read as a wrong broadcast instead of failing.
 */
export const malformedFrames: readonly (readonly [string, Uint8Array, RegExp])[] = [
  ['a truncated varint', frame([...key(REQUESTS, 2), 0x80]), /premature EOF/],
  ['a tag without its value', frame(key(REQUESTS, 2)), /premature EOF/],
  [
    'a length past the end of the frame',
    frame([...key(REQUESTS, 2), 5, ...u32(1, 1)]),
    /premature EOF/,
  ],
  [
    'a truncated string inside a request',
    frame(delimited(REQUESTS, [...key(7, 2), 4, 0x61])),
    /premature EOF/,
  ],
  [
    'a nested length that cuts a field in two',
    frame([...key(LESSON, 2), 1, ...key(1, 0), 5]),
    /premature EOF/,
  ],
  [
    'an unknown field that runs past the end of its message',
    frame([...key(LESSON, 2), 3, ...key(20, 2), 5], [1, 2, 3, 4, 5]),
    /premature EOF/,
  ],
  [
    'a message field sent as a varint',
    frame(u32(LESSON, 2), u32(1, 1)),
    /pb\.PresenceBroadcast\.Lesson .*wire type 0/,
  ],
  [
    'a uint32 field sent length-delimited',
    frame(delimited(LESSON, delimited(1, u32(1, 1)))),
    /pb\.PresenceLesson\.Id .*wire type 2/,
  ],
  [
    'a string field sent as a varint',
    frame(delimited(REQUESTS, u32(7, 1))),
    /pb\.PresenceRequest\.Description .*wire type 0/,
  ],
  [
    'a bool field sent as fixed32',
    frame(delimited(LESSON, [...key(6, 5), 1, 0, 0, 0])),
    /pb\.PresenceLesson\.IsMobile .*wire type 5/,
  ],
  ['wire type 6', frame(key(9, 6)), /illegal tag: field no 9 wire type 6/],
  ['a stray end-group tag', frame(key(9, 4)), /cant skip wire type 4/],
  [
    'a truncated packed list',
    frame(delimited(WRITING_LABS, delimited(14, [0x85]))),
    /premature EOF/,
  ],
  ['a length-delimited field 0', frame([...key(0, 2), 0]), /illegal tag: field no 0 wire type 2/],
];

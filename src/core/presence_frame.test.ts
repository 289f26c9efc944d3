import { PresenceBroadcastSchema, PresenceRequestSchema } from '@/core/gen/presence_pb';
import { checkPresenceFrame } from '@/core/presence_frame';

import {
  delimited,
  frame,
  key,
  LESSON,
  malformedFrames,
  REQUESTS,
  str,
  u32,
  varint,
  WRITING_LABS,
} from '../../test/presence_frames';

const check = (bytes: Uint8Array) => () => checkPresenceFrame(PresenceBroadcastSchema, bytes);

// Unknown fields of every wire type, a nested group included.
const unknowns = [
  u32(99, 1234),
  str(15, 'later'),
  [...key(40, 5), 1, 2, 3, 4],
  [...key(41, 1), 1, 2, 3, 4, 5, 6, 7, 8],
  [...key(42, 3), ...key(43, 3), ...u32(1, 5), ...key(43, 4), ...key(42, 4)],
  [...key(44, 0), 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01],
].flat();

describe('checkPresenceFrame', () => {
  it.each([
    ['an empty frame', frame()],
    [
      'unknown fields of every wire type at every level',
      frame(unknowns, delimited(REQUESTS, unknowns, delimited(2, unknowns, u32(1, 3)))),
    ],
    ['RejectedTutors unpacked', frame(delimited(WRITING_LABS, u32(14, 4), u32(14, 300)))],
    [
      'RejectedTutors packed',
      frame(delimited(WRITING_LABS, delimited(14, varint(4), varint(300)))),
    ],
    ['RejectedTutors packed and empty', frame(delimited(WRITING_LABS, delimited(14)))],
    [
      'a message field that occurs twice',
      frame(delimited(LESSON, u32(1, 1)), delimited(LESSON, u32(6, 1))),
    ],
    ['an empty nested message', frame(delimited(LESSON), delimited(REQUESTS))],
    [
      'a uint32 written in ten bytes',
      frame(
        delimited(LESSON, [
          ...key(1, 0),
          0xff,
          0xff,
          0xff,
          0xff,
          0xff,
          0xff,
          0xff,
          0xff,
          0xff,
          0x01,
        ]),
      ),
    ],
  ])('accepts %s', (_name, bytes) => {
    expect(check(bytes)).not.toThrow();
  });

  it.each(malformedFrames)('throws on %s', (_name, bytes, error) => {
    expect(check(bytes)).toThrow(error);
  });

  it('checks a frame against the message it is given, not only the broadcast', () => {
    const statusAsString = frame(str(5, 'NEW'));

    expect(() => checkPresenceFrame(PresenceRequestSchema, statusAsString)).toThrow(
      /pb\.PresenceRequest\.Status .*wire type 2/,
    );
    // Field 5 is no field of the broadcast, so there it is set aside like any unknown field.
    expect(check(statusAsString)).not.toThrow();
  });
});

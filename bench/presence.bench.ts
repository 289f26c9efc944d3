// Decoding one presence frame the way the app does (frame check, runtime decoder, wrappers)
// against the protobuf runtime's own decoder on the same bytes; and the wrappers alone, built
// over an already decoded message, against the same decoder: as the app builds them for each
// frame, and with every field of every message read once.
import { fromBinary } from '@bufbuild/protobuf';

import { PresenceBroadcastSchema } from '@/core/gen/presence_pb';
import {
  decodePresenceBroadcast,
  encodePresenceBroadcast,
  PresenceBroadcast,
  PresenceRequestStatus,
  type PresenceUser,
} from '@/core/presence';

import { medianMs, report } from './measure';

const FRAMES = 10_000;
// Building the wrappers is much cheaper than decoding, so it runs more often to be measured.
const WRAPS = 100_000;
const ROUNDS = 7;

function user(id: number, name: string) {
  return {
    Id: id,
    ShortName: `${name} ${name[0]}.`,
    FirstName: name,
    Avatar: {
      X80: `https://cdn.example/avatars/${id}/80.png`,
      X300: `https://cdn.example/avatars/${id}/300.png`,
    },
  };
}

function sampleFrame(): Uint8Array {
  const subject = { Id: 14, Name: 'Linear Algebra', Slug: 'linear-algebra' };
  const requests = Array.from({ length: 5 }, (_, i) => ({
    Id: 1000 + i,
    Student: user(1, 'Sam'),
    Subject: subject,
    Tutor: i % 2 === 0 ? user(50 + i, 'Ann') : undefined,
    Status: i % 2 === 0 ? PresenceRequestStatus.ASSIGNED : PresenceRequestStatus.NEW,
    CreatedAt: 1_700_000_000 + i,
    Description: 'Find the eigenvalues of the matrix in the photo and explain each step.',
    Attachments: [0, 1].map((n) => ({
      Name: `photo-${i}-${n}.jpg`,
      FilestackKey: `uploads/${i}/${n}/b7Jd8Ka0_photo.jpg`,
      Path: `/uploads/${i}/${n}/`,
      MimeType: 'image/jpeg',
      Size: 180_000 + n,
      Extra: { Width: 1536, Height: 2048 },
    })),
    IsBroadcast: true,
    IsMobile: true,
  }));
  return encodePresenceBroadcast({
    Lesson: {
      Id: 77,
      Student: user(1, 'Sam'),
      Subject: subject,
      Tutor: user(50, 'Ann'),
      RequestId: 1000,
      IsMobile: true,
    },
    Requests: requests,
  });
}

export async function run(): Promise<void> {
  const bytes = sampleFrame();
  let sink = 0;
  const runtime = () => {
    for (let i = 0; i < FRAMES; i++)
      sink += fromBinary(PresenceBroadcastSchema, bytes).Requests.length;
  };
  const app = () => {
    for (let i = 0; i < FRAMES; i++) sink += decodePresenceBroadcast(bytes).requests.length;
  };
  const decoded = fromBinary(PresenceBroadcastSchema, bytes);
  const wrap = () => {
    for (let i = 0; i < WRAPS; i++) sink += new PresenceBroadcast(decoded).requests.length;
  };
  const readAll = () => {
    for (let i = 0; i < WRAPS; i++) sink += readEveryMessage(new PresenceBroadcast(decoded));
  };
  // Alternate single rounds so that a busy machine slows all sides alike.
  const runtimeTimes: number[] = [];
  const appTimes: number[] = [];
  const wrapTimes: number[] = [];
  const readAllTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    runtimeTimes.push(await medianMs(runtime, 1));
    appTimes.push(await medianMs(app, 1));
    wrapTimes.push(await medianMs(wrap, 1));
    readAllTimes.push(await medianMs(readAll, 1));
  }
  if (sink === 0) throw new Error('nothing decoded');
  const runtimeMs = median(runtimeTimes);
  const appMs = median(appTimes);
  const wrapMs = median(wrapTimes);
  const readAllMs = median(readAllTimes);
  const share = (ms: number) =>
    `${((ms / WRAPS) * 1000).toFixed(3)} µs per frame, ` +
    `${((ms / WRAPS / (runtimeMs / FRAMES)) * 100).toFixed(1)} % of the runtime's decode`;
  console.log(
    `frame of ${bytes.length} bytes: a lesson and 5 requests with 2 attachments each, ${FRAMES} decodes`,
  );
  report('decodePresenceBroadcast (check + decode + wrappers)', appMs, runtimeMs, 'ms', 1.3);
  console.log(
    `per frame: ${((appMs / FRAMES) * 1000).toFixed(2)} µs vs ${((runtimeMs / FRAMES) * 1000).toFixed(2)} µs`,
  );
  console.log(`wrappers alone over a decoded frame: ${share(wrapMs)}`);
  console.log(`wrappers with every message read once: ${share(readAllMs)}`);
}

function readEveryMessage(broadcast: PresenceBroadcast): number {
  const user = (u: PresenceUser) => u.id + u.avatar.x80.length;
  const { lesson } = broadcast;
  let sum = lesson.id + user(lesson.student) + user(lesson.tutor) + lesson.subject.id;
  for (const request of broadcast.requests) {
    sum += request.id + user(request.student) + user(request.tutor) + request.subject.id;
    for (const attachment of request.attachments) sum += attachment.size + attachment.extra.width;
  }
  return sum;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

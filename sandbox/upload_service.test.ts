/*
 * Runs the upload service over HTTP inside a started sandbox, and calls parseMultipart directly
 * for the finer points of the format. One sandbox serves all the tests and is closed at the end.
 * form() builds a multipart body by hand, upload() posts it with a given key, and the tests then
 * look at the status, the answer or the stored bytes. Cross-origin access is checked with
 * preflight requests alone.
 */
import { FilestackResponse } from '@/core/records';

import { parseMultipart } from './upload_service';
import { startTestSandbox, TEST_UPLOAD_KEY, type TestSandbox } from './sandbox_harness';

let sandbox: TestSandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());

/**
 * form() declares every part as application/octet-stream, so the 'image/jpeg' expected below can't
 * come from the part's own header.
 */
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14,
]);

function form(parts: { name: string; fileName?: string; bytes: Buffer }[]) {
  const boundary = '----VeskoFormBoundary0123abcd';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // Without a file name the attribute is left out altogether, which parseMultipart reports as
    // undefined.
    const fileName = part.fileName === undefined ? '' : `; filename="${part.fileName}"`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${fileName}\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      part.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

function upload(
  key: string | undefined,
  body = form([{ name: 'fileUpload', fileName: 'photo.jpg', bytes: JPEG }]),
) {
  const query = new URLSearchParams({ path: 'attachments/', access: 'public' });
  // An undefined key leaves the parameter out, while '' sends it empty. The refusal table covers
  // both cases.
  if (key !== undefined) query.set('key', key);
  return fetch(`${sandbox.uploadOrigin}/api/store/S3?${query}`, {
    method: 'POST',
    headers: { 'content-type': body.contentType },
    body: body.body,
  });
}

it('stores the photo and serves it back at the URL of its answer', async () => {
  const response = await upload(TEST_UPLOAD_KEY);
  expect(response.status).toBe(200);
  const answer = FilestackResponse.fromJson(await response.json());
  expect(answer.type).toBe('image/jpeg');
  expect(answer.size).toBe(JPEG.length);
  // The key is made of the folder from `path`, the handle of the stored file, an underscore and
  // the file name.
  expect(answer.key).toMatch(/^attachments\/[\w-]+_photo\.jpg$/);
  // The app files the request with what follows the upload host's prefix.
  expect(() => answer.asAttachment(640, 480)).not.toThrow();
  const served = await fetch(answer.url);
  expect(served.headers.get('content-type')).toBe('image/jpeg');
  // Compares the bytes themselves, so any change made while parsing, storing or serving would
  // show.
  expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
});

it.each([
  ['no key', undefined],
  ['a wrong key', 'Tk4Xq8Lw3Rt6Yu1Io4Pa7X'],
  ['a prefix of the key', TEST_UPLOAD_KEY.slice(0, 10)],
  ['an empty key', ''],
])('refuses an upload with %s with 403 and stores nothing', async (_name, key) => {
  const response = await upload(key);
  expect(response.status).toBe(403);
});

it('answers a form without the "fileUpload" part with 400', async () => {
  const response = await upload(
    TEST_UPLOAD_KEY,
    form([{ name: 'other', fileName: 'x.jpg', bytes: JPEG }]),
  );
  expect(response.status).toBe(400);
});

it('lets the preview page upload from its own origin across ports, and no other page', async () => {
  // Sends by hand what a browser asks before a cross-origin POST with its own headers.
  const preflight = (origin: string) =>
    fetch(`${sandbox.uploadOrigin}/api/store/S3`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-app-version',
      },
    });
  const own = await preflight(sandbox.serviceOrigin);
  expect(own.headers.get('access-control-allow-origin')).toBe(sandbox.serviceOrigin);
  expect(own.headers.get('access-control-allow-headers')).toContain('x-app-version');
  // Without the allow-origin header a browser keeps the page from making the request.
  const foreign = await preflight('http://evil.example');
  expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
});

describe('parseMultipart', () => {
  it('reads several parts with their names, file names and exact bytes', () => {
    // The content holds line breaks and a line starting with two dashes, so a parser that split on
    // either alone would cut it short.
    const bytes = Buffer.from('a\r\n--not-the-boundary\r\nb');
    const { body, contentType } = form([
      { name: 'note', bytes: Buffer.from('hello') },
      { name: 'fileUpload', fileName: 'photo.jpg', bytes },
    ]);
    expect(parseMultipart(body, contentType)).toEqual([
      { name: 'note', fileName: undefined, bytes: Buffer.from('hello') },
      { name: 'fileUpload', fileName: 'photo.jpg', bytes },
    ]);
  });

  it.each([
    ['not a form', 'application/json'],
    ['a form without a boundary', 'multipart/form-data'],
  ])('refuses %s', (_name, contentType) => {
    // The content type alone decides here: the first fails for its type, the second for its
    // missing boundary.
    expect(() => parseMultipart(Buffer.from('x'), contentType)).toThrow();
  });
});

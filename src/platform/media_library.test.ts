import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { addLogListener } from '@/core/logging';
import { gallerySaver, type GalleryFiles, type GalleryLibrary } from '@/platform/media_library';
import { fetchPicture, pictureTypeOf } from '@/platform/media_library_core';

import { TestHttpServer, type Handler } from '../../test/http_server';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? ascii(part) : part)));

const jpeg = bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF', [0x00, 0x01, 0xff, 0xd9]);
const png = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 'IHDR', [0, 0]);
const gif = bytes('GIF89a', [1, 0, 1, 0, 0x80, 0, 0], ';');
const webp = bytes('RIFF', [0x24, 0, 0, 0], 'WEBP', 'VP8 ', [0, 0, 0, 0]);
const heic = bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic', [0, 0, 0, 0]);
const html = bytes('<!DOCTYPE html><html><script>alert(document.cookie)</script></html>');

describe('pictureTypeOf', () => {
  it.each([
    ['JPEG', jpeg, 'jpg', 'image/jpeg'],
    ['PNG', png, 'png', 'image/png'],
    ['GIF 89a', gif, 'gif', 'image/gif'],
    ['GIF 87a', bytes('GIF87a', [1, 0, 1, 0]), 'gif', 'image/gif'],
    ['WebP', webp, 'webp', 'image/webp'],
    ['HEIC', heic, 'heic', 'image/heic'],
    [
      'HEIF with an HEVC brand among the compatible ones',
      bytes([0, 0, 0, 0x1c], 'ftypmif1', [0, 0, 0, 0], 'mif1miafheic'),
      'heic',
      'image/heic',
    ],
  ])('knows %s', (_name, head, extension, mimeType) => {
    expect(pictureTypeOf(head)).toEqual({ extension, mimeType });
  });

  it.each([
    ['an HTML page', html],
    ['an SVG picture (it may carry scripts)', bytes('<svg xmlns="http://www.w3.org/2000/svg">')],
    ['nothing', bytes()],
    ['half a JPEG signature', bytes([0xff, 0xd8])],
    ['half a PNG signature', bytes([0x89, 0x50, 0x4e, 0x47])],
    ['a GIF of an unknown version', bytes('GIF88a', [1, 0, 1, 0])],
    ['a RIFF sound', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['an AVIF picture', bytes([0, 0, 0, 0x1c], 'ftypavif', [0, 0, 0, 0], 'avifmif1miaf')],
    ['an MP4 video', bytes([0, 0, 0, 0x18], 'ftypisom', [0, 0, 2, 0], 'isomiso2')],
    // "heic" here lies past the end of the brand box, in whatever follows it
    [
      'HEIF whose HEVC brand is outside its brand box',
      bytes([0, 0, 0, 0x14], 'ftypmif1', [0, 0, 0, 0], 'mif1heic'),
    ],
  ])('refuses %s', (_name, head) => {
    expect(pictureTypeOf(head)).toBeUndefined();
  });
});

let server: TestHttpServer;

beforeAll(async () => {
  server = await TestHttpServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => server.reset());

function serve(body: Uint8Array, contentType: string, status = 200): Handler {
  return (_request, response) => {
    response.statusCode = status;
    response.setHeader('content-type', contentType);
    response.end(Buffer.from(body));
  };
}

describe('fetchPicture', () => {
  it.each([
    ['a PNG labelled as HTML is a PNG', serve(png, 'text/html'), 'png'],
    ['a JPEG labelled as bytes is a JPEG', serve(jpeg, 'application/octet-stream'), 'jpg'],
    ['an HTML page labelled as a JPEG is none', serve(html, 'image/jpeg'), undefined],
    ['an error answer that begins like a PNG is none', serve(png, 'image/png', 404), undefined],
  ])('goes by the bytes: %s', async (_name, handler, extension) => {
    server.route('GET', '/pictures/p1', handler);
    const picture = await fetchPicture(`${server.origin}/pictures/p1`);
    expect(picture?.type.extension).toBe(extension);
    if (picture !== undefined) expect(picture.bytes.length).toBeGreaterThan(0);
  });
});

describe('the phone’s gallery saver', () => {
  // The picture host as the chat names it; the downloads reach the local peer.
  const host = 'https://pictures.test';
  let cache: string;
  let gallery: string[];
  let granted: boolean;

  /** The phone's file system over a temporary folder; downloads go to the local peer. */
  function files(): GalleryFiles {
    const path = (uri: string) => uri.replace(/^file:\/\//, '');
    return {
      cacheDirectory: `file://${cache}/`,
      downloadAsync: (async (url: string, target: string) => {
        const response = await fetch(url.replace(host, server.origin));
        writeFileSync(path(target), Buffer.from(await response.arrayBuffer()));
        return { uri: target, status: response.status, headers: {}, mimeType: null };
      }) as GalleryFiles['downloadAsync'],
      getInfoAsync: (async (uri: string) => {
        try {
          const size = readFileSync(path(uri)).length;
          return { exists: true, uri, size, isDirectory: false, modificationTime: 0 };
        } catch {
          return { exists: false, uri, isDirectory: false };
        }
      }) as GalleryFiles['getInfoAsync'],
      readAsStringAsync: (async (uri: string, options?: { position?: number; length?: number }) => {
        const all = readFileSync(path(uri));
        const start = options?.position ?? 0;
        return all.subarray(start, start + (options?.length ?? all.length)).toString('base64');
      }) as GalleryFiles['readAsStringAsync'],
      moveAsync: async ({ from, to }) => renameSync(path(from), path(to)),
      deleteAsync: async (uri) => rmSync(path(uri), { force: true }),
    };
  }

  const library: GalleryLibrary = {
    requestPermissionsAsync: (async () => ({
      granted,
    })) as GalleryLibrary['requestPermissionsAsync'],
    saveToLibraryAsync: async (uri) => {
      // the gallery copies the file it is given
      gallery.push(
        `${uri.slice(uri.lastIndexOf('.'))} ${readFileSync(uri.replace(/^file:\/\//, '')).toString('hex')}`,
      );
    },
  };

  beforeEach(() => {
    cache = mkdtempSync(join(tmpdir(), 'gallery-'));
    gallery = [];
    granted = true;
  });
  afterEach(() => rmSync(cache, { recursive: true, force: true }));

  it('saves a picture under the extension its bytes show, not the one it was named with', async () => {
    server.route('GET', '/p1', serve(png, 'text/html'));
    expect(await gallerySaver(files(), library).saveImage(`${host}/p1?.html`)).toBe(true);
    expect(gallery).toEqual([`.png ${Buffer.from(png).toString('hex')}`]);
    expect(readdirSync(cache)).toEqual([]);
  });

  it('saves a picture whose temporary file it cannot delete, and logs that', async () => {
    server.route('GET', '/p1', serve(png, 'image/png'));
    const lines: string[] = [];
    const stop = addLogListener((_line, logger, level, message) => {
      if (logger === 'media_library') lines.push(`${level.name}: ${message}`);
    });
    const locked = { ...files(), deleteAsync: () => Promise.reject(new Error('file busy')) };
    const saved = await gallerySaver(locked, library).saveImage(`${host}/p1?.png`);
    stop();
    expect(saved).toBe(true);
    expect(gallery).toHaveLength(1);
    // the download, and the picture it was renamed to
    const failedDelete = /^SEVERE: temporary picture delete failed Error: file busy\nstack /;
    expect(lines).toEqual([
      expect.stringMatching(failedDelete),
      expect.stringMatching(failedDelete),
    ]);
  });

  it('saves nothing of a page that is no picture, and leaves no file behind', async () => {
    server.route('GET', '/p1', serve(html, 'image/jpeg'));
    expect(await gallerySaver(files(), library).saveImage(`${host}/p1?.jpeg`)).toBe(false);
    expect(gallery).toEqual([]);
    expect(readdirSync(cache)).toEqual([]);
  });

  it.each([
    [
      'an error answer',
      () => server.route('GET', '/p1', serve(png, 'image/png', 500)),
      `${host}/p1?.png`,
    ],
    [
      'an empty answer',
      () => server.route('GET', '/p1', serve(bytes(), 'image/png')),
      `${host}/p1?.png`,
    ],
    [
      'plain http',
      () => server.route('GET', '/p1', serve(png, 'image/png')),
      'http://pictures.test/p1?.png',
    ],
    [
      'a refused permission',
      () => {
        granted = false;
        server.route('GET', '/p1', serve(png, 'image/png'));
      },
      `${host}/p1?.png`,
    ],
  ])('saves nothing on %s', async (_name, arrange, address) => {
    arrange();
    expect(await gallerySaver(files(), library).saveImage(address)).toBe(false);
    expect(gallery).toEqual([]);
    expect(readdirSync(cache)).toEqual([]);
  });
});

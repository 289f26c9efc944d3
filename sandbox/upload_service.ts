/**
 * The upload service's "/api/store/S3": a multipart form with one "fileUpload" part, checked
 * against the API key, stored, and served back at the URL of the answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { FilestackResponse } from '@/core/records';

import type { FileStore } from './file_store';
import {
  allowCrossOrigin,
  headerText,
  HttpFailure,
  readBody,
  sameSecret,
  sendBytes,
  sendEmpty,
  sendJson,
} from './http_kit';

export interface UploadServiceOptions {
  readonly files: FileStore;
  readonly apiKey: string;
  /** "http://" + this service's host. */
  readonly origin: string;
  /** Pages that may upload from the browser (the preview's origin, the dev server's). */
  readonly allowedOrigins: readonly string[];
}

export interface FormPart {
  readonly name: string;
  /**
   * Undefined when the part gives no file name; the handler then falls back to 'upload'.
   */
  readonly fileName: string | undefined;
  readonly bytes: Buffer;
}

/** The parts of a "multipart/form-data" body. */
export function parseMultipart(body: Buffer, contentType: string | undefined): FormPart[] {
  // The boundary may be quoted (group 1) or bare up to the next semicolon (group 2).
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!/^multipart\/form-data/i.test(contentType ?? '') || match === null)
    throw new HttpFailure(400, 'expected a multipart form');
  // In the body the boundary is preceded by two dashes: for `boundary=abc` the parts are separated
  // by `--abc`, and `--abc--` closes the form.
  const delimiter = Buffer.from(`--${match[1] ?? match[2]!.trim()}`);
  const parts: FormPart[] = [];
  // A body without any delimiter gives an empty list, not an error. The handler then answers 400
  // for want of a "fileUpload" part.
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    // Another delimiter must follow each part, so a body cut off in transit is refused, not stored
    // in part.
    if (next < 0) throw new HttpFailure(400, 'unterminated multipart form');
    // Between the delimiter's line break and the line break before the next delimiter.
    const part = body.subarray(start + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd < 0) throw new HttpFailure(400, 'multipart part without headers');
    const headers = part.subarray(0, headerEnd).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    // The word boundary keeps this from matching inside `filename=`, where a letter stands before
    // "name".
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) throw new HttpFailure(400, 'multipart part without a name');
    // Skips the four bytes of the blank line after the headers. Buffer.from copies the content, so
    // a kept part doesn't hold on to the whole body.
    parts.push({
      name,
      fileName: /\bfilename="([^"]*)"/i.exec(disposition)?.[1],
      bytes: Buffer.from(part.subarray(headerEnd + 4)),
    });
    at = next;
  }
  return parts;
}

export function createUploadService(options: UploadServiceOptions) {
  const { files } = options;
  return async function handleUpload(request: IncomingMessage, response: ServerResponse) {
    allowCrossOrigin(request, response, options.allowedOrigins, options.origin);
    const url = new URL(request.url ?? '/', options.origin);
    try {
      // Read in full before any answer, refusals included (see the service's API).
      const body = await readBody(request);
      if (request.method === 'OPTIONS') {
        sendEmpty(response, 204);
        return;
      }
      // Stored files are answered before the key is looked at, so the URL from an upload's answer
      // works without one.
      const stored = /^\/store\/file\/([A-Za-z0-9_-]+)$/.exec(url.pathname);
      if (stored !== null && request.method === 'GET') {
        const file = files.get(stored[1]!);
        if (file === undefined) throw new HttpFailure(404, 'no such file');
        sendBytes(response, 200, file.contentType, file.bytes, { 'cache-control': 'max-age=3600' });
        return;
      }
      // The checks run in a fixed order: path (404), method (405), key (403), then the form (400).
      // The form is parsed only once the key has matched.
      if (url.pathname !== '/api/store/S3') throw new HttpFailure(404, 'not found');
      if (request.method !== 'POST') throw new HttpFailure(405, 'method not allowed');
      if (!sameSecret(url.searchParams.get('key') ?? undefined, options.apiKey))
        throw new HttpFailure(403, 'invalid API key');
      const parts = parseMultipart(body, headerText(request.headers['content-type']));
      const upload = parts.find((part) => part.name === 'fileUpload');
      // An empty file counts as a missing one.
      if (upload === undefined || upload.bytes.length === 0)
        throw new HttpFailure(400, 'no fileUpload part');
      const fileName = upload.fileName ?? 'upload';
      const file = files.put(upload.bytes, fileName);
      // Drops every character outside the set: 'attachments/' stays as it is, while 'a b/../c'
      // becomes 'ab//c'. The folder appears only in the answer's key, not in the URL.
      const folder = (url.searchParams.get('path') ?? '').replace(/[^A-Za-z0-9_/-]/g, '');
      sendJson(
        response,
        200,
        new FilestackResponse({
          url: `${options.origin}/store/file/${file.handle}`,
          filename: fileName,
          key: `${folder}${file.handle}_${fileName}`,
          type: file.contentType,
          size: file.bytes.length,
        }).toJson(),
      );
    } catch (error) {
      // Only an HttpFailure passes its message on to the client; any other error becomes a plain
      // 500.
      const failure = error instanceof HttpFailure ? error : new HttpFailure(500, 'internal error');
      // Once the headers are out, a second answer can't be sent.
      if (!response.headersSent) sendJson(response, failure.status, { error: failure.message });
    }
  };
}

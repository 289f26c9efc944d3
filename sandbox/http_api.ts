/**
 * The service's HTTP API under "/api/v1". Every call but the sign-in link and the manifest needs
 * the session cookie; unsafe methods also need the "X-CSRFToken" header equal to the "csrftoken"
 * cookie of that session. Either missing or wrong gets 403, as the real service answers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  ImageUploadApiResponse,
  LessonRequestApiRequest,
  LimitsErrorResponse,
  SubmitReviewApiRequest,
} from '@/core/records';

import { sniffContentType, type FileStore } from './file_store';
import {
  HttpFailure,
  headerText,
  parseCookies,
  parseJson,
  readBody,
  sameSecret,
  sendEmpty,
  sendJson,
} from './http_kit';
import type { ServiceState, Session } from './service_state';

/**
 * Methods that must pass the CSRF check in handleApi. A route added below with a method missing
 * from this set would run on the session cookie alone.
 */
const UNSAFE = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

/**
 * What a handler gets when no session is needed. The body has already been read in full, so
 * handlers must not read the request stream again.
 */
interface PublicCall {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
  readonly body: Buffer;
}

/**
 * Built only after the session lookup has succeeded, so handlers may use both fields without
 * checking for undefined.
 */
interface Call extends PublicCall {
  readonly session: Session;
  readonly sessionId: string;
}

/**
 * Each pattern is tested against the path after "/api/v1" and should be anchored at both ends. Its
 * groups must capture digits only, because every capture is passed through Number before the
 * handler sees it.
 */
type Route<C = Call> = readonly [
  method: string,
  pattern: RegExp,
  handler: (call: C, ids: number[]) => Promise<void> | void,
];

export interface HttpApiOptions {
  readonly state: ServiceState;
  readonly files: FileStore;
  /** Origin under which stored chat pictures are served back. */
  readonly mediaOrigin: string;
}

/**
 * The session cookie lasts 14 days (1209600 s) and is hidden from scripts by HttpOnly. The CSRF
 * cookie lasts 364 days (31449600 s) and so can outlive its session; the next sign-in overwrites
 * it.
 */
function cookieHeaders(sessionId: string, csrfToken: string): string[] {
  return [
    `sessionid=${sessionId}; Path=/; HttpOnly; SameSite=Lax; Max-Age=1209600`,
    // Scripts read this one: the browser preview copies it into the "X-CSRFToken" header.
    `csrftoken=${csrfToken}; Path=/; SameSite=Lax; Max-Age=31449600`,
  ];
}

/**
 * Names and Path must stay the same as in cookieHeaders, since a browser drops a cookie only when
 * these match. Max-Age=0 makes it expire at once.
 */
const EXPIRED_COOKIES = [
  'sessionid=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0',
  'csrftoken=; Path=/; SameSite=Lax; Max-Age=0',
];

/**
 * Turns whatever a record parser throws into a 400 that carries the parser's message. Without it a
 * plain Error from fromJson would reach the catch in handleApi and be answered as a 500.
 */
function readRecord<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw new HttpFailure(400, error instanceof Error ? error.message : String(error));
  }
}

/**
 * Builds both route tables once and returns the handler that closes over them, so all calls share
 * the same state and file store.
 */
export function createHttpApi(options: HttpApiOptions) {
  const { state, files } = options;

  // Answered without a session: the app reads the manifest also while signed out.
  const publicRoutes: Route<PublicCall>[] = [
    ['GET', /^\/manifest\/$/, ({ response }) => sendJson(response, 200, state.manifest().toJson())],
  ];

  const routes: Route[] = [
    [
      'GET',
      /^\/me\/$/,
      ({ response, sessionId }) =>
        sendJson(response, 200, state.authenticatedUser(sessionId).toJson()),
    ],
    [
      'GET',
      /^\/me\/current_limits\/$/,
      ({ response }) => sendJson(response, 200, state.limits().toJson()),
    ],
    [
      'POST',
      /^\/auth\/logout\/$/,
      ({ response, sessionId }) => {
        state.endSession(sessionId);
        sendJson(response, 200, { detail: 'signed out' }, { 'set-cookie': EXPIRED_COOKIES });
      },
    ],
    [
      'GET',
      /^\/tutors\/(\d+)\/$/,
      ({ response }, [tutorId]) => {
        // The "!" holds because the pattern matches only with its digit group filled, so ids has a
        // first entry. The other id routes rely on the same thing.
        const profile = state.tutorProfile(tutorId!);
        if (profile === undefined) throw new HttpFailure(404, 'no such tutor');
        sendJson(response, 200, profile.toJson());
      },
    ],
    [
      'POST',
      /^\/tutorrequests\/$/,
      ({ body, response }) => {
        const lessonRequest = readRecord(() => LessonRequestApiRequest.fromJson(parseJson(body)));
        // Sent directly rather than thrown: the body of this 400 is the limits record, while an
        // HttpFailure can only carry a "detail" text.
        if (state.limitUsedUp) {
          sendJson(response, 400, new LimitsErrorResponse({ limits: state.limits() }).toJson());
          return;
        }
        const subject = state.subjectFor(lessonRequest.subjectId);
        if (subject === undefined) throw new HttpFailure(400, 'unknown categoryPk');
        if (lessonRequest.attachments.length === 0)
          throw new HttpFailure(400, 'a request needs its picture');
        // Last of the checks, all of which come before createRequest, so a refused call leaves no
        // request behind.
        if (state.lesson !== undefined) throw new HttpFailure(409, 'a lesson is running');
        const created = state.createRequest(lessonRequest, subject);
        sendJson(response, 201, { id: created.id });
      },
    ],
    [
      'PUT',
      /^\/tutorrequests\/(\d+)\/cancel\/$/,
      ({ response }, [id]) => {
        if (!state.removeRequest(id!)) throw new HttpFailure(404, 'no such request');
        sendEmpty(response, 204);
      },
    ],
    [
      'PUT',
      /^\/tutorrequests\/(\d+)\/renew\/$/,
      ({ response }, [id]) => {
        // Checked before the id is looked up, so while a lesson runs even an unknown id gets 409,
        // not 404.
        if (state.lesson !== undefined) throw new HttpFailure(409, 'a lesson is running');
        if (!state.renewRequest(id!)) throw new HttpFailure(404, 'no such request');
        sendEmpty(response, 204);
      },
    ],
    [
      'PUT',
      /^\/tutorrequests\/(\d+)\/start\/$/,
      ({ response }, [id]) => {
        // Looked up separately to tell two failures apart: an unknown id is a 404, while a known
        // request for which startLesson gives nothing is a 409.
        if (state.request(id!) === undefined) throw new HttpFailure(404, 'no such request');
        const lesson = state.startLesson(id!, true);
        if (lesson === undefined) throw new HttpFailure(409, 'the request has no tutor yet');
        sendJson(response, 200, { id: lesson.id });
      },
    ],
    [
      'PUT',
      /^\/app\/(\d+)\/end\/$/,
      ({ response }, [id]) => {
        if (state.endLesson(id!, 'ended') === undefined)
          throw new HttpFailure(404, 'no such lesson');
        sendJson(response, 202, { detail: 'ended' });
      },
    ],
    [
      'POST',
      /^\/upload-image\/$/,
      ({ body: bytes, response }) => {
        // The picture type is judged from the bytes; the request's own content-type header is not
        // consulted.
        if (!sniffContentType(bytes).startsWith('image/'))
          throw new HttpFailure(400, 'not a picture');
        const file = files.put(bytes, 'photo.jpg');
        sendJson(
          response,
          200,
          new ImageUploadApiResponse({
            url: `${options.mediaOrigin}/media/${file.handle}`,
            width: file.width,
            height: file.height,
            size: bytes.length,
            contentType: file.contentType,
            name: file.name,
            moderationLabels: [],
          }).toJson(),
        );
      },
    ],
    [
      'POST',
      /^\/reviews\/$/,
      ({ body, response }) => {
        const review = readRecord(() => SubmitReviewApiRequest.fromJson(parseJson(body)));
        // 1 and 5 pass, 0 and 6 get 400. The stars are only checked here: submitReview receives
        // just the review's sessionId, which comes from the body and is not the cookie's session
        // id.
        if (review.stars < 1 || review.stars > 5) throw new HttpFailure(400, 'stars are 1 to 5');
        if (!state.submitReview(review.sessionId)) throw new HttpFailure(404, 'no such lesson');
        sendJson(response, 202, { detail: 'thanks' });
      },
    ],
    [
      'DELETE',
      /^\/reviews\/(\d+)\/$/,
      ({ response }, [id]) => {
        // No result is looked at, so the answer is 204 whether or not there was a review to clear.
        state.clearReview(id!);
        sendEmpty(response, 204);
      },
    ],
    [
      'GET',
      /^\/suggest\/search\/$/,
      ({ response, query }) =>
        sendJson(
          response,
          200,
          state.search(query.get('q') ?? '').map((entry) => entry.toJson()),
        ),
    ],
  ];

  // Trades a one-time code for a session and hands both cookies to the browser. It runs before any
  // cookie is read, as the caller has no session yet.
  function signIn(code: string, response: ServerResponse): void {
    const opened = state.redeemSignInCode(code);
    if (opened === undefined) throw new HttpFailure(404, 'unknown or used sign-in code');
    sendJson(
      response,
      202,
      { detail: 'signed in' },
      { 'set-cookie': cookieHeaders(opened.sessionId, opened.session.csrfToken) },
    );
  }

  /** Answers one call under "/api/v1"; `path` is the part after that prefix. */
  return async function handleApi(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    query: URLSearchParams,
  ): Promise<void> {
    const method = request.method ?? 'GET';
    try {
      // Read in full before any answer: a connection whose request body was left unread
      // stalls the next request the client sends on it.
      const body = await readBody(request);
      // Handled outside the tables because the code may hold letters, which Number would turn into
      // NaN. With a method other than GET the path falls through, matches no pattern and ends as a
      // 404.
      const qr = /^\/auth\/qr\/([A-Za-z0-9_-]+)\/$/.exec(path);
      if (qr !== null && method === 'GET') {
        signIn(qr[1]!, response);
        return;
      }
      // Matched by path first, so that a wrong method can be told from a wrong path: POST /me/
      // gets 405, POST /nothing/ gets 404. Both are decided before the session check, so
      // signed-out callers see them too.
      const candidates = [...publicRoutes, ...routes].filter(([, pattern]) => pattern.test(path));
      if (candidates.length === 0) throw new HttpFailure(404, 'not found');
      if (!candidates.some(([routeMethod]) => routeMethod === method))
        throw new HttpFailure(405, 'method not allowed');
      // slice(1) drops the whole match and keeps the groups: "/tutors/2001/" gives [2001], and a
      // pattern without groups gives an empty list.
      const ids = (pattern: RegExp) => (pattern.exec(path) ?? []).slice(1).map(Number);

      const open = publicRoutes.find(([m, pattern]) => m === method && pattern.test(path));
      if (open !== undefined) {
        await open[2]({ method, path, query, request, response, body }, ids(open[1]));
        return;
      }
      // The "!" holds: some route matched both path and method above, and it was not a public one.
      const route = routes.find(([m, pattern]) => m === method && pattern.test(path))!;
      const cookies = parseCookies(headerText(request.headers.cookie));
      const sessionId = cookies.get('sessionid');
      const session = state.session(sessionId);
      if (session === undefined || sessionId === undefined)
        throw new HttpFailure(403, 'Authentication credentials were not provided.');
      if (UNSAFE.has(method)) {
        const header = headerText(request.headers['x-csrftoken']);
        const cookie = cookies.get('csrftoken');
        // The header must equal the cookie, and the cookie must equal the token kept in the
        // session, so a matching pair from another session fails. sameSecret is false for missing
        // or empty values, so leaving out both does not count as a match.
        if (!sameSecret(header, cookie) || !sameSecret(cookie, session.csrfToken))
          throw new HttpFailure(403, 'CSRF Failed: CSRF token missing or incorrect.');
      }
      // Awaited so that a rejection from an async handler lands in the catch below.
      await route[2](
        { method, path, query, request, response, session, sessionId, body },
        ids(route[1]),
      );
    } catch (error) {
      // Once the headers are out the status can't change. Cutting the connection lets the client
      // notice a broken answer instead of taking it for a complete one.
      if (response.headersSent) {
        response.destroy();
        return;
      }
      // Only HttpFailure messages reach the client; the text of any other error is replaced by a
      // plain 500.
      const failure = error instanceof HttpFailure ? error : new HttpFailure(500, 'internal error');
      sendJson(response, failure.status, { detail: failure.message });
    }
  };
}

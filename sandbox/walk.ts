/**
 * A student's whole road through a running sandbox, as the phone would walk it, with the
 * time of each step: the QR sign-in code of the account page, a lesson request with its photo,
 * the tutor's acceptance and greeting, the lesson with its chat, ending it, and the review.
 *
 *   VESKO_UPLOAD_KEY=... tsx sandbox/walk.ts     (against the sandbox of the same settings)
 */
import { readFileSync } from 'node:fs';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  onChildAdded,
  onValue,
  push,
  ref,
  serverTimestamp,
  set,
  type Database,
} from 'firebase/database';
import QRCode from 'qrcode';
import WebSocket from 'ws';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import {
  decodePresenceBroadcast,
  PresenceRequestStatus,
  type PresenceBroadcast,
} from '@/core/presence';
import {
  AuthenticatedUser,
  FilestackResponse,
  FirebaseMessage,
  LessonRequestApiRequest,
  SubmitReviewApiRequest,
  TutorProfileApiResponse,
} from '@/core/records';
import { settingsFromEnv } from '@/core/settings_env';

import { EMULATOR_PROJECT_ID } from './auth_emulator';
import { parseCookies } from './http_kit';

export interface WalkTarget {
  readonly serviceOrigin: string;
  readonly uploadOrigin: string;
  readonly uploadKey: string;
  readonly databaseUrl: string;
  readonly authUrl: string;
}

export interface WalkStep {
  /**
   * May end in a bracketed detail of the run, such as the number of greetings.
   */
  readonly name: string;
  /**
   * Counted from the end of the previous step, so it includes the waits in between.
   */
  readonly millis: number;
}

/**
 * Limits each single wait, not the walk as a whole.
 */
const STEP_TIMEOUT_MS = 30_000;

/** A session as the phone keeps it: the two cookies, sent back by hand. */
class PhoneSession {
  /**
   * Both stay undefined until an answer sets them, and call() leaves out what is undefined.
   */
  sessionId: string | undefined;
  csrfToken: string | undefined;

  constructor(private readonly target: WalkTarget) {}

  async call(method: string, pathOrUrl: string, body?: unknown): Promise<Response> {
    // A full URL, such as the scanned sign-in link, is used as it stands; anything else is taken
    // as a path under /api/v1.
    const url = pathOrUrl.startsWith('http')
      ? pathOrUrl
      : `${this.target.serviceOrigin}/api/v1${pathOrUrl}`;
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    const cookies: string[] = [];
    if (this.sessionId !== undefined) cookies.push(`sessionid=${this.sessionId}`);
    // Calls that may change something send the CSRF token twice, as cookie and as header, together
    // with the referer. A GET sends only the session.
    if (this.csrfToken !== undefined && method !== 'GET') {
      cookies.push(`csrftoken=${this.csrfToken}`);
      headers['X-CSRFToken'] = this.csrfToken;
      headers.referer = this.target.serviceOrigin;
    }
    if (cookies.length > 0) headers.cookie = cookies.join('; ');
    // Raw bytes, such as the chat picture, go out unchanged; any other body is sent as JSON.
    const response = await fetch(url, {
      method,
      headers,
      body:
        body === undefined
          ? undefined
          : body instanceof Uint8Array
            ? Buffer.from(body)
            : JSON.stringify(body),
    });
    // Each Set-Cookie header is read on its own, and what follows the first semicolon is cut off.
    // A cookie the answer doesn't mention keeps its earlier value.
    for (const header of response.headers.getSetCookie()) {
      const [pair] = header.split(';', 1);
      const cookies = parseCookies(pair);
      if (cookies.has('sessionid')) this.sessionId = cookies.get('sessionid');
      if (cookies.has('csrftoken')) this.csrfToken = cookies.get('csrftoken');
    }
    return response;
  }

  async expect(method: string, path: string, status: number, body?: unknown): Promise<unknown> {
    const response = await this.call(method, path, body);
    // The body is read before the status is checked, so that the error can quote it. An empty body
    // gives undefined, since JSON.parse would throw on it.
    const text = await response.text();
    if (response.status !== status)
      throw new Error(`${method} ${path}: expected ${status}, got ${response.status} ${text}`);
    return text === '' ? undefined : (JSON.parse(text) as unknown);
  }
}

/** Resolves with the first value `check` accepts, or fails after the timeout. */
function waitFor<T>(
  what: string,
  subscribe: (offer: (value: T) => void) => () => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // Set by whichever comes first, the value or the timeout. Later offers are then ignored.
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      unsubscribe();
      reject(new Error(`timed out waiting for ${what}`));
    }, STEP_TIMEOUT_MS);
    // `subscribe` gets the `offer` function and must return the function that ends the
    // subscription. Callers do their filtering before they offer.
    const unsubscribe = subscribe((value) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // The subscription may call back before it returned its own stop function.
      setImmediate(() => unsubscribe());
      resolve(value);
    });
  });
}

/**
 * The module is prepared once per process, however many pictures are read.
 */
let zxingReady = false;

/** Reads the text of the QR code in a PNG picture. */
export async function scanQrPicture(png: Uint8Array): Promise<string> {
  if (!zxingReady) {
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    // A Buffer may be a view into a larger ArrayBuffer, so exactly its own range is cut out.
    // Passing the bytes in means the module needn't be located and loaded by the reader itself.
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) },
      fireImmediately: true,
    });
    zxingReady = true;
  }
  // Only the first code found is used; a picture without one is an error.
  const [code] = await readBarcodes(png, { formats: ['QRCode'] });
  if (code === undefined) throw new Error('no QR code in the picture');
  return code.text;
}

/**
 * Builds a form with a single file part. The head ends with the blank line after the part's
 * headers, and the tail starts with the line break that separates content from delimiter.
 */
function multipart(fieldName: string, fileName: string, bytes: Uint8Array) {
  const boundary = `----walk${Date.now()}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    body: Buffer.concat([head, Buffer.from(bytes), tail]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

function databaseHostPort(databaseUrl: string): [string, number] {
  const url = new URL(databaseUrl);
  // `port` is a string and is empty when the URL doesn't name one, which would give 0, so the
  // database URL has to state its port.
  return [url.hostname, Number(url.port)];
}

/**
 * Each step uses what earlier ones obtained: the session, the tokens, then the ids of request,
 * tutor and lesson. The first failure rejects the promise, after the connections have been closed.
 */
export async function walkThroughLesson(
  target: WalkTarget,
  log: (line: string) => void = () => {},
): Promise<WalkStep[]> {
  const steps: WalkStep[] = [];
  let last = Date.now();
  // Records the time since the previous step and starts the clock for the next, so it has to be
  // called right after the work it names.
  const step = (name: string) => {
    const now = Date.now();
    steps.push({ name, millis: now - last });
    log(`${name}: ${now - last} ms`);
    last = now;
  };

  const phone = new PhoneSession(target);
  // Declared outside the try so that the finally block can close whatever was opened before a
  // failure.
  let app: FirebaseApp | undefined;
  let database: Database | undefined;
  let socket: WebSocket | undefined;
  try {
    // The account page's code, scanned from its picture.
    const png = new Uint8Array(
      await (await fetch(`${target.serviceOrigin}/account/qr.png`)).arrayBuffer(),
    );
    const signInUrl = await scanQrPicture(png);
    // The link must lead to this sandbox before the session follows it.
    if (!signInUrl.startsWith(`${target.serviceOrigin}/`))
      throw new Error(`not a sign-in link: ${signInUrl}`);
    step('scan the QR code');

    // The answer's cookies are kept by the session, and the /me/ call after it depends on them.
    await phone.expect('GET', signInUrl, 202);
    const user = AuthenticatedUser.fromJson(await phone.expect('GET', '/me/', 200));
    step('sign in with the QR link and read /me/');

    // The name carries the time, since the Firebase SDK keeps its apps by name and refuses a
    // second one with other options.
    app = initializeApp(
      {
        apiKey: 'sandbox',
        projectId: EMULATOR_PROJECT_ID,
        databaseURL: target.databaseUrl,
        appId: 'walk',
      },
      `walk-${Date.now()}`,
    );
    const auth = getAuth(app);
    // The emulators have to be set before the first use of auth and database, which is why the
    // sign-in comes last.
    connectAuthEmulator(auth, target.authUrl, { disableWarnings: true });
    database = getDatabase(app);
    connectDatabaseEmulator(database, ...databaseHostPort(target.databaseUrl));
    await signInWithCustomToken(auth, user.firebaseToken);
    step('sign in to Firebase with the custom token');

    const broadcasts: PresenceBroadcast[] = [];
    const listeners = new Set<(b: PresenceBroadcast) => void>();
    const presenceUrl = `${target.serviceOrigin.replace(/^http/, 'ws')}/api/v2/presence?android&token=${encodeURIComponent(user.presenceToken)}`;
    const ws = new WebSocket(presenceUrl, { headers: { Origin: target.serviceOrigin } });
    socket = ws;
    ws.on('message', (data: Buffer) => {
      const broadcast = decodePresenceBroadcast(new Uint8Array(data));
      broadcasts.push(broadcast);
      for (const listener of listeners) listener(broadcast);
    });
    // Sees only broadcasts that arrive after it was called. It must therefore be called before the
    // request that causes the broadcast, and awaited afterwards, as the steps below do.
    const nextBroadcast = (what: string, accept: (b: PresenceBroadcast) => boolean) =>
      waitFor<PresenceBroadcast>(what, (offer) => {
        const listener = (b: PresenceBroadcast) => {
          if (accept(b)) offer(b);
        };
        listeners.add(listener);
        // waitFor calls this once a broadcast was accepted or the time ran out, so no listener is
        // left behind.
        return () => listeners.delete(listener);
      });
    await nextBroadcast('the first broadcast', () => true);
    step('presence connected, first broadcast');

    await phone.expect('GET', '/manifest/', 200);
    await phone.expect('GET', '/me/current_limits/', 200);
    const suggestions = (await phone.expect(
      'GET',
      '/suggest/search/?q=quadr&u=northfield',
      200,
    )) as {
      id: number;
      subjectId?: number;
    }[];
    // The first suggestion is taken, whatever it is.
    const subject = suggestions[0];
    if (subject === undefined) throw new Error('no subject found');
    step('manifest, limits and subject search');

    const photo = await QRCode.toBuffer('a photographed problem', { width: 200 });
    const form = multipart('fileUpload', 'photo.jpg', photo);
    const uploaded = await fetch(
      `${target.uploadOrigin}/api/store/S3?key=${encodeURIComponent(target.uploadKey)}&path=attachments/&access=public`,
      { method: 'POST', headers: { 'content-type': form.contentType }, body: form.body },
    );
    if (uploaded.status !== 200)
      throw new Error(`upload: ${uploaded.status} ${await uploaded.text()}`);
    const filestack = FilestackResponse.fromJson(await uploaded.json());
    step('upload the photo');

    // Started before the request is posted; otherwise the broadcast could arrive while nobody
    // listens.
    const requested = nextBroadcast(
      'the new request',
      (b) => b.requests[0]?.status === PresenceRequestStatus.NEW,
    );
    const request = new LessonRequestApiRequest({
      subjectId: subject.subjectId ?? subject.id,
      attachments: [filestack.asAttachment(200, 200)],
      isMobile: true,
      description: '',
    });
    await phone.expect('POST', '/tutorrequests/', 201, request.toJson());
    // The id comes from the broadcast, not from the answer to the POST.
    const requestId = (await requested).requests[0]!.id;
    step('file the lesson request, broadcast NEW');

    // Nothing is sent here: the tutor accepts by itself after its pause.
    const accepted = await nextBroadcast(
      'the tutor',
      (b) => b.requests[0]?.status === PresenceRequestStatus.ASSIGNED,
    );
    const tutorId = accepted.requests[0]!.tutor.id;
    // onValue also reports the present state, which may still be empty, so only an existing value
    // is offered.
    const greeting = await waitFor<unknown>('the greeting', (offer) =>
      onValue(ref(database!, `waitingRoomChat/${tutorId}/${user.id}/${requestId}`), (snapshot) => {
        if (snapshot.exists()) offer(snapshot.val());
      }),
    );
    TutorProfileApiResponse.fromJson(await phone.expect('GET', `/tutors/${tutorId}/`, 200));
    step(`tutor accepted and greeted (${Object.keys(greeting as object).length} message)`);

    // A lesson id of 0 in a broadcast means that no lesson is running; the wait for the end below
    // tests for it.
    const started = nextBroadcast('the lesson', (b) => b.lesson.id !== 0);
    await phone.expect('PUT', `/tutorrequests/${requestId}/start/`, 200);
    const lessonId = (await started).lesson.id;
    step('start the lesson, broadcast with the lesson');

    // Goes to the same path from which the tutor computes the tracked time, with the database's
    // own time as `c`.
    await push(ref(database, `appEvents/${lessonId}`), {
      c: serverTimestamp(),
      d: 'walk-device',
      u: user.id,
      t: 'c',
    });
    const chat = `app/${lessonId}/chat`;
    // Calling push() without a value only makes the key, so the message can carry it as its `id`
    // when it is written.
    const mine = push(ref(database, chat));
    const reply = waitFor<FirebaseMessage>('the tutor reply', (offer) =>
      onChildAdded(ref(database!, chat), (snapshot) => {
        const message = FirebaseMessage.fromJson(snapshot.val());
        // The listener gets the student's own message too, so the author decides which one is the
        // reply.
        if (message.authorId === tutorId) offer(message);
      }),
    );
    await set(mine, {
      id: mine.key,
      authorId: user.id,
      createdAt: serverTimestamp(),
      text: 'How do I solve x^2 - 5x + 6 = 0?',
      type: 'text',
    });
    await reply;
    // By default the read mark is written before the reply, so it may be there already. onValue
    // reports existing values, so this late subscription still gets it.
    await waitFor<number>('the read mark', (offer) =>
      onValue(ref(database!, `app/${lessonId}/read/${tutorId}`), (snapshot) => {
        if (typeof snapshot.val() === 'number') offer(snapshot.val() as number);
      }),
    );
    step('chat: message, tutor reply and read mark');

    await phone.expect('POST', '/upload-image/', 200, photo);
    step('upload a chat picture');

    const page = await (await fetch(`${target.serviceOrigin}/account/`)).text();
    // The account page's form carries a token that has to be sent back with the action.
    const formToken = /name="token" value="([^"]+)"/.exec(page)?.[1] ?? '';
    // With `redirect: 'manual'` fetch doesn't follow the redirect, so the 303 itself can be
    // checked.
    const backdated = await fetch(`${target.serviceOrigin}/account/actions/past-five-minutes`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `token=${encodeURIComponent(formToken)}`,
      redirect: 'manual',
    });
    if (backdated.status !== 303) throw new Error(`backdating: ${backdated.status}`);
    step('account page: carry the lesson past five minutes');

    // The lesson is ended only after the backdating; otherwise its few real seconds would give a
    // review with 0 s.
    const ended = nextBroadcast('the end of the lesson', (b) => b.lesson.id === 0);
    await phone.expect('PUT', `/app/${lessonId}/end/`, 202);
    await ended;
    const review = await waitFor<{ studentDuration: number; sessionId: number }>(
      'the review',
      (offer) =>
        onValue(ref(database!, `reviews/${user.id}`), (snapshot) => {
          if (snapshot.exists())
            offer(snapshot.val() as { studentDuration: number; sessionId: number });
        }),
    );
    // The tutor publishes 0 up to 300 s, so a larger number shows that the backdated time was
    // counted. The session id makes sure the review belongs to this lesson.
    if (review.sessionId !== lessonId || review.studentDuration <= 300)
      throw new Error(`unexpected review ${JSON.stringify(review)}`);
    step(`end the lesson, review published (${review.studentDuration} s)`);

    // The review is still there when this subscribes, so the first callback offers nothing; the
    // wait ends when the path is empty.
    const cleared = waitFor<null>('the review to go', (offer) =>
      onValue(ref(database!, `reviews/${user.id}`), (snapshot) => {
        if (!snapshot.exists()) offer(null);
      }),
    );
    await phone.expect(
      'POST',
      '/reviews/',
      202,
      new SubmitReviewApiRequest({
        sessionId: lessonId,
        stars: 5,
        description: '',
        choices: [],
      }).toJson(),
    );
    await cleared;
    step('rate the tutor, review cleared');

    await phone.expect('POST', '/auth/logout/', 200);
    step('sign out');
    return steps;
  } finally {
    // Runs after success and failure alike. Each part is closed only if it was opened; an open
    // socket or database connection could keep the process from ending.
    socket?.terminate();
    if (database !== undefined) goOffline(database);
    if (app !== undefined) await deleteApp(app);
  }
}

// True only when the script is started directly, so importing it, as the test does, starts no
// walk.
if (require.main === module) {
  const settings = settingsFromEnv(process.env);
  const key = process.env.VESKO_UPLOAD_KEY;
  // Exit code 2 stands for a missing key, 1 for a walk that failed and 0 for one that went
  // through.
  if (!key) {
    process.stderr.write('set VESKO_UPLOAD_KEY to the key the sandbox was started with\n');
    process.exit(2);
  }
  const target: WalkTarget = {
    serviceOrigin: `http://${settings.serviceHost}`,
    uploadOrigin: `http://${settings.uploadHost}`,
    uploadKey: key,
    databaseUrl: settings.firebase.databaseURL,
    authUrl: settings.firebase.authEmulatorUrl || 'http://127.0.0.1:9099',
  };
  const began = Date.now();
  walkThroughLesson(target, (line) => process.stdout.write(`${line}\n`))
    .then(() => {
      process.stdout.write(`walked from the QR link to the review in ${Date.now() - began} ms\n`);
      // Ends the process explicitly, so nothing still open can delay it.
      process.exit(0);
    })
    .catch((error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    });
}

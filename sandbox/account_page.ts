/**
 * The "computer" side at "/account/": the student's sign-in QR code (also as a picture to
 * download) and buttons that make the tutor and the service do what a test of each outcome
 * screen needs, without waiting for it.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import QRCode from 'qrcode';

import { PresenceRequestStatus } from '@/core/presence';

import { headerText, HttpFailure, readBody, sameSecret, sendBytes, type Log } from './http_kit';
import type { ServiceState } from './service_state';
import type { SimulatedTutor } from './tutor';

/**
 * One button of the page. The page calls usable while it is drawn, whereas run decides again when
 * the button is pressed, since the state may have changed in between.
 */
export interface AccountAction {
  readonly label: string;
  /** When the control does something, as the page says it. */
  readonly hint: string;
  /** Whether it would do something now. */
  usable(): boolean;
  /** Does the action; false when there is nothing to do it on now. */
  run(): boolean | Promise<boolean>;
}

/**
 * Builds the table of buttons, keyed by the name that stands in the form's address. The helpers
 * read the state on each call and keep no copy, so one table stays right for as long as the state
 * and tutor objects live. A new key may hold only lowercase letters and hyphens, or the request
 * handler will not match its address.
 */
export function accountActions(
  state: ServiceState,
  tutor: SimulatedTutor,
): Record<string, AccountAction> {
  // The first request in the list, whatever its status. Expiring works on this one, and the page's
  // status line describes the same one.
  const openRequest = () => state.requests[0];
  // A request that no tutor has taken yet, as opposed to the assigned one below.
  const newRequest = () => state.requests.find((r) => r.status === PresenceRequestStatus.NEW);
  const acceptedRequest = () =>
    state.requests.find((r) => r.status === PresenceRequestStatus.ASSIGNED);
  const lessonRuns = () => state.lesson !== undefined;
  const always = () => true;
  return {
    pause: {
      label: 'Tutor pauses',
      hint: 'during a lesson',
      usable: lessonRuns,
      // The tutor reports whether there was anything to pause, and that answer becomes "done" or
      // "nothing to do" on the page.
      run: () => tutor.pause(),
    },
    resume: {
      label: 'Tutor resumes',
      hint: 'during a lesson, after a pause',
      usable: lessonRuns,
      run: () => tutor.resume(),
    },
    void: {
      label: 'Void the lesson',
      hint: 'during a lesson',
      usable: lessonRuns,
      run: () => tutor.voidLesson(),
    },
    'cancel-match': {
      label: 'Tutor cancels the match',
      hint: 'once the tutor has taken the request (the waiting room), before the lesson starts',
      usable: () => acceptedRequest() !== undefined,
      run: () => tutor.cancelMatch(),
    },
    expire: {
      label: 'Let the request expire',
      hint: 'while a request is open: matching, or in the waiting room (the tutor gives it up first)',
      usable: () => openRequest() !== undefined,
      // With no open request the result is false and the service is not called. Otherwise the
      // service's own answer counts.
      run: () => {
        const request = openRequest();
        return request !== undefined && state.expireRequest(request.id);
      },
    },
    'tutor-away': {
      label: 'Hold / release the tutor',
      hint: 'any time; a held tutor takes no request',
      usable: always,
      // A switch: the first press holds the tutor, the next releases it. On release a request that
      // is still new is scheduled for acceptance here, so that one filed during the hold does not
      // stay waiting. It reports done in either direction.
      run: () => {
        state.tutorAway = !state.tutorAway;
        const request = newRequest();
        if (!state.tutorAway && request !== undefined) tutor.scheduleAccept(request.id);
        return true;
      },
    },
    'use-up-limit': {
      label: 'Use up the usage limit',
      hint: 'any time; the next request is refused',
      usable: always,
      // Sets a flag that stays until it is restored, so pressing twice is the same as pressing
      // once.
      run: () => {
        state.limitUsedUp = true;
        return true;
      },
    },
    'reset-limit': {
      label: 'Restore the usage limit',
      hint: 'any time',
      usable: always,
      run: () => {
        state.limitUsedUp = false;
        return true;
      },
    },
    desktop: {
      label: 'Start the lesson on a desktop',
      hint: 'once the tutor has taken the request (the waiting room), before the lesson starts on the phone',
      // An accepted request alone is not enough: while a lesson is running the button shows as not
      // usable.
      usable: () => acceptedRequest() !== undefined && !lessonRuns(),
      // Passes false for the mobile flag, which makes this a desktop lesson. That is the mark by
      // which the button below tells it from one on the phone.
      run: () => {
        const request = acceptedRequest();
        return request !== undefined && state.startLesson(request.id, false) !== undefined;
      },
    },
    'end-desktop': {
      label: 'End the desktop lesson',
      hint: 'during a lesson started on a desktop',
      usable: () => state.lesson !== undefined && !state.lesson.isMobile,
      run: () => {
        // Checks the kind of lesson again, because a page loaded earlier may still offer the
        // button while a phone lesson is running. Such a lesson is left alone and the press
        // reports nothing to do.
        const lesson = state.lesson;
        return (
          lesson !== undefined &&
          !lesson.isMobile &&
          state.endLesson(lesson.id, 'closed') !== undefined
        );
      },
    },
    'past-five-minutes': {
      label: 'Carry the lesson past five minutes',
      hint: 'during a lesson; ending it then leads to the rating',
      usable: lessonRuns,
      // Six minutes rather than five, so that the lesson is clearly past the mark.
      run: () => tutor.backdateLesson(6),
    },
  };
}

/**
 * Writes the five characters that matter in HTML text and quoted attributes as numeric references,
 * so "<" becomes "&#60;". One pass handles them together, so the "&" of a new reference is not
 * escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface AccountPageOptions {
  readonly state: ServiceState;
  readonly tutor: SimulatedTutor;
  readonly origin: string;
  readonly log: Log;
}

/**
 * Makes the request handler for the account page. The action table and the form token are created
 * once per call and shared by the requests it answers, so a page loaded earlier keeps working
 * until a new handler is made, for instance after a restart.
 */
export function createAccountPage(options: AccountPageOptions) {
  const { state, log } = options;
  const actions = accountActions(state, options.tutor);
  // Buttons post this with their form, so that no other page can press them.
  const formToken = randomBytes(18).toString('base64url');

  // Describes the present state as list items. Only the first open request is mentioned, and a
  // status other than new reads as accepted by the tutor.
  function status(): string {
    const request = state.requests[0];
    const lesson = state.lesson;
    const parts = [
      request === undefined
        ? 'No open request.'
        : `Request ${request.id} (${request.subject.name}): ${request.status === PresenceRequestStatus.NEW ? 'matching' : 'accepted by the tutor'}.`,
      lesson === undefined
        ? 'No lesson running.'
        : `Lesson ${lesson.id} (${lesson.subject.name}) running ${lesson.isMobile ? 'on the phone' : 'on a desktop'}.`,
      `Usage limit ${state.limitUsedUp ? 'used up' : 'available'}; tutor ${state.tutorAway ? 'held' : 'accepting'}.`,
    ];
    // Escaping happens here, after the sentences are put together, so subject names from the state
    // cannot add markup.
    return parts.map((p) => `<li>${escapeHtml(p)}</li>`).join('');
  }

  // Draws the whole page from the current state. The result is the message carried over from a
  // button press, or null on a plain visit, when its paragraph is left out. It comes from the
  // address and is therefore escaped like other text.
  function page(result: string | null): string {
    // The action's key goes into the address, the data attribute and the id that ties the button
    // to its hint. Labels and hints are escaped, keys are not, so a key must stay plain.
    const buttons = Object.entries(actions)
      .map(
        ([name, action]) =>
          `<form method="post" action="/account/actions/${name}"><input type="hidden" name="token" value="${formToken}"><button type="submit" data-action="${name}" aria-describedby="when-${name}">${escapeHtml(action.label)}</button><small id="when-${name}"><span class="${action.usable() ? 'now' : 'later'}">${action.usable() ? 'Usable now' : 'Not now'}</span>: ${escapeHtml(action.hint)}</small></form>`,
      )
      .join('\n');
    return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>My Account - Vesko sandbox</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font-family:system-ui,sans-serif;margin:2rem auto;max-width:46rem;color:#181c21;padding:0 1rem}
section{border:1px solid #dde;border-radius:12px;padding:1rem 1.5rem;margin-bottom:1.5rem}
form{display:flex;gap:.75rem;align-items:center;margin:.4rem 0}
button{font:inherit;padding:.45rem .9rem;border-radius:8px;border:1px solid #181c21;background:#fff;cursor:pointer;flex-shrink:0;white-space:nowrap}
small{color:#556}.now{color:#17612a;font-weight:600}.later{color:#556;font-weight:600}.result{background:#eef7ee;padding:.5rem 1rem;border-radius:8px}
</style></head><body>
<h1>My Account</h1>
${result === null ? '' : `<p class="result" role="status">${escapeHtml(result)}</p>`}
<section><h2>QR Code</h2>
<p>Scan this code with the Vesko app to sign in (in the browser preview: pick the downloaded picture).</p>
<img src="/account/qr.png" alt="Sign-in QR code" width="240" height="240">
<p><a href="/account/qr.png" download="vesko-sign-in.png">Download the QR code</a></p>
</section>
<section><h2>Now</h2><ul>${status()}</ul></section>
<section><h2>Tutor and service</h2>
<p>Each button says when it does something; this page tells which can be used as it was loaded.</p>
${buttons}
</section>
</body></html>`;
  }

  // Answers the page, the picture and the button presses, and turns whatever else arrives into a
  // 404. Failures are thrown as HttpFailure and become responses in one place at the end.
  return async function handleAccount(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    query: URLSearchParams,
  ): Promise<void> {
    try {
      if (request.method === 'GET' && (path === '/account/' || path === '/account')) {
        // Not to be cached, because the status and the usable marks hold just for the moment of
        // loading.
        sendBytes(response, 200, 'text/html; charset=utf-8', page(query.get('result')), {
          'cache-control': 'no-store',
        });
        return;
      }
      if (request.method === 'GET' && path === '/account/qr.png') {
        // Drawn afresh from the current sign-in link on each request. At 480 pixels it is twice
        // the size the page shows, which leaves the downloaded file sharp enough to scan.
        const png = await QRCode.toBuffer(state.signInUrl(), { width: 480, margin: 2 });
        sendBytes(response, 200, 'image/png', png, { 'cache-control': 'no-store' });
        return;
      }
      const action = /^\/account\/actions\/([a-z-]+)$/.exec(path);
      if (action !== null && request.method === 'POST') {
        const form = new URLSearchParams((await readBody(request)).toString('utf8'));
        // A request that names another origin is refused before its token is looked at. One
        // without the header goes on, and the token decides.
        const origin = headerText(request.headers.origin);
        if (origin !== undefined && origin !== options.origin)
          throw new HttpFailure(403, 'foreign origin');
        // A missing field comes back as null and is passed on as undefined, so a form without a
        // token takes the same road as one with a wrong token.
        if (!sameSecret(form.get('token') ?? undefined, formToken))
          throw new HttpFailure(403, 'missing form token');
        const chosen = actions[action[1]!];
        if (chosen === undefined) throw new HttpFailure(404, 'no such action');
        // Some actions answer at once and others with a promise; awaiting covers both.
        const done = await chosen.run();
        log(`account ${action[1]} ${done ? 'done' : 'nothing to do'}`);
        const result = done
          ? `${chosen.label}: done.`
          : `${chosen.label}: nothing to do (${chosen.hint}).`;
        // After a 303 the browser loads the page with GET, so reloading it does not press the
        // button again. The message travels in the query, encoded because labels and hints contain
        // spaces and punctuation.
        response.writeHead(303, { location: `/account/?result=${encodeURIComponent(result)}` });
        response.end();
        return;
      }
      throw new HttpFailure(404, 'not found');
    } catch (error) {
      // An unexpected error is reduced to a plain 500, so its details do not reach the page. Once
      // headers are out, a second answer cannot be sent and the error ends here.
      const failure = error instanceof HttpFailure ? error : new HttpFailure(500, 'internal error');
      if (!response.headersSent)
        sendBytes(response, failure.status, 'text/plain; charset=utf-8', failure.message);
    }
  };
}

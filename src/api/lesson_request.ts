import { filter, firstValueFrom, map } from 'rxjs';

import { canSendRequest } from '@/api/account';
import { apiClient, expectStatus, onlyStatus } from '@/api/api';
import { RequestSendingStatus, type AppState } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { failureMessage, VeskoLogger } from '@/core/logging';
import { PresenceRequestStatus, type PresenceRequest } from '@/core/presence';
import {
  FilestackResponse,
  LessonRequestApiRequest,
  LimitsErrorResponse,
  type ImageWithDimensions,
  type SearchSuggest,
} from '@/core/records';
import { settings, uploadOrigin } from '@/core/settings';

const log = VeskoLogger.get('api');

function _randomBoundary(): string {
  let boundary = '----VeskoFormBoundary';
  for (let i = 0; i < 24; i++) boundary += Math.floor(Math.random() * 16).toString(16);
  return boundary;
}

/**
 * A multipart form with one file part, encoded here so that every platform sends
 * the same bytes (React Native's FormData cannot carry in-memory bytes).
 */
function _multipartFile(
  fieldName: string,
  fileName: string,
  contentType: string,
  bytes: Uint8Array,
): { body: ArrayBuffer; contentType: string } {
  const boundary = _randomBoundary();
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${fieldName}"; filename="${fileName}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head, 0);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return { body: body.buffer, contentType: `multipart/form-data; boundary=${boundary}` };
}

async function _uploadPhoto(image: ImageWithDimensions) {
  const form = _multipartFile('fileUpload', 'photo.jpg', 'application/octet-stream', image.bytes);
  return apiClient.post(`${uploadOrigin()}/api/store/S3`, form.body, {
    params: { key: settings().uploadKey, path: 'attachments/', access: 'public' },
    headers: { 'Content-Type': form.contentType },
  });
}

/** The send under way, and whether the student withdrew it before the service reported it. */
let _sending: { withdrawn: boolean } | undefined;

/**
 * Checks the limits, uploads the photo and files a lesson request for the chosen subject.
 * Every failure after the status became `uploading` sets it to `error` before it is passed on,
 * except that of a request the student cancelled meanwhile: that one is only logged.
 */
export async function sendLessonRequest(
  suggest: SearchSuggest,
  image: ImageWithDimensions,
): Promise<void> {
  const send = { withdrawn: false };
  _sending = send;
  try {
    await _sendLessonRequest(suggest, image);
  } catch (error) {
    if (!send.withdrawn) throw error;
    log.severe(failureMessage('cancelled request failed', error));
  } finally {
    if (_sending === send) _sending = undefined;
  }
}

async function _sendLessonRequest(suggest: SearchSuggest, image: ImageWithDimensions) {
  appStateBloc.dispatch(BlocEvent.setRequestStatus(RequestSendingStatus.uploading));
  let request: LessonRequestApiRequest;
  try {
    const limits = await canSendRequest();
    if (limits !== undefined) {
      appStateBloc.dispatch(BlocEvent.setRequestLimitError(limits));
      return;
    }
    log.info('uploading to filestack');
    const response = await _uploadPhoto(image);
    expectStatus(response, 200, 'filestack');
    const filestack = FilestackResponse.fromJson(response.data);
    log.info(`filestack ${String(filestack)}`);
    log.info('sending request');
    request = new LessonRequestApiRequest({
      subjectId: suggest.subjectId ?? suggest.id,
      attachments: [filestack.asAttachment(image.width, image.height)],
      isMobile: true,
      description: '',
    });
  } catch (error) {
    // Left at `uploading`, the matching screen would wait for ever.
    appStateBloc.dispatch(BlocEvent.setRequestStatus(RequestSendingStatus.error));
    throw error;
  }
  await _continueWithLessonRequest(request, suggest);
}

/** Files the lesson request with the service; `suggest` is absent when a request is sent again. */
async function _continueWithLessonRequest(
  request: LessonRequestApiRequest,
  _suggest?: SearchSuggest,
): Promise<void> {
  appStateBloc.dispatch(BlocEvent.setRequestSending(request));
  let response;
  try {
    response = await apiClient.post('/tutorrequests/', request.toJson());
  } catch (error) {
    appStateBloc.dispatch(BlocEvent.setRequestStatus(RequestSendingStatus.error));
    throw error;
  }
  if (response.status === 400) {
    try {
      // Only a text body is read here: one the client decoded as JSON is not.
      const data: unknown = response.data;
      if (typeof data !== 'string') throw new TypeError('limits body: expected a text');
      const refusal = LimitsErrorResponse.fromJson(JSON.parse(data));
      log.info(`limits ${String(refusal)}`);
      appStateBloc.dispatch(BlocEvent.setRequestLimitError(refusal.limits));
      return;
    } catch (error) {
      log.severe(failureMessage('parse error', error));
    }
  }
  if (response.status !== 201) {
    appStateBloc.dispatch(BlocEvent.setRequestStatus(RequestSendingStatus.error));
    expectStatus(response, 201, 'create request');
  }
}

/** Whether a request is on its way to the service and not yet reported by it. */
function _requestUnderway(state: AppState): boolean {
  return (
    state.presenceRequest === undefined &&
    (state.requestSendingStatus === RequestSendingStatus.uploading ||
      state.requestSendingStatus === RequestSendingStatus.sending)
  );
}

/** The request once the service reports it; undefined when its sending ends without one. */
function _requestOnceReported(): Promise<PresenceRequest | undefined> {
  return firstValueFrom(
    appStateBloc.replayStream.pipe(
      filter((state) => !_requestUnderway(state)),
      map((state) => state.presenceRequest),
    ),
  );
}

/**
 * Withdraws the open request; the service answers the cancel call under the name "start".
 * A request still being uploaded or sent is withdrawn as soon as the service reports it.
 */
export async function cancelMatchingRequest(): Promise<void> {
  let request = appStateBloc.state.presenceRequest;
  if (request === undefined && _requestUnderway(appStateBloc.state)) {
    log.info('cancel once the request exists');
    if (_sending !== undefined) _sending.withdrawn = true;
    request = await _requestOnceReported();
  }
  if (request === undefined) return;
  appStateBloc.dispatch(BlocEvent.cancelRequestStore());
  const response = await apiClient.put(`/tutorrequests/${request.id}/cancel/`);
  expectStatus(response, 204, 'start');
}

export async function cancelWaitingRoom(): Promise<void> {
  await cancelMatchingRequest();
}

/** Sends the last request again, renewing it on the service when it has an id; failures only set `error`. */
export async function renewLessonRequest(): Promise<void> {
  const state = appStateBloc.state;
  const requestId = state.lastRequestId;
  if (requestId === undefined) {
    const lastSent = state.lastSentLessonRequest;
    if (lastSent !== undefined) {
      await _continueWithLessonRequest(lastSent);
    } else {
      appStateBloc.dispatch(BlocEvent.setRequestStatus(RequestSendingStatus.idle));
    }
    return;
  }
  appStateBloc.dispatch(BlocEvent.setRequestStatus(RequestSendingStatus.sending));
  try {
    await apiClient.put(`/tutorrequests/${requestId}/renew/`, undefined, {
      validateStatus: onlyStatus(204),
    });
  } catch {
    appStateBloc.dispatch(BlocEvent.setRequestStatus(RequestSendingStatus.error));
  }
}

/** Starts the lesson of an assigned request. */
export async function startLessonRequest(): Promise<void> {
  const request = appStateBloc.state.presenceRequest;
  if (request === undefined || request.status !== PresenceRequestStatus.ASSIGNED) return;
  const response = await apiClient.put(`/tutorrequests/${request.id}/start/`);
  expectStatus(response, 200, 'start');
}

export function clearExpiredRequest(): void {
  appStateBloc.dispatch(BlocEvent.setRequestStatus(RequestSendingStatus.idle));
}

/** Drops the pending review of a voided lesson; the answer is not checked. */
export async function clearVoidedLesson(): Promise<void> {
  const review = appStateBloc.state.reviewRequest;
  if (review === undefined) {
    appStateBloc.dispatch(BlocEvent.setRequestStatus(RequestSendingStatus.idle));
    return;
  }
  await apiClient.delete(`/reviews/${review.sessionId}/`);
}

export async function clearVoidedLessonAndRenewRequest(): Promise<void> {
  await clearVoidedLesson();
  await renewLessonRequest();
}

import { apiClient, expectStatus, onlyStatus } from '@/api/api';
import { credentialUrl } from '@/api/api_logging';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { AuthError } from '@/core/errors';
import { VeskoLogger } from '@/core/logging';
import { isJsonObject } from '@/core/record_kit';
import { AuthenticatedUser, LimitsData, Manifest, TutorProfileApiResponse } from '@/core/records';
import { isFirebaseAuthError, signInWithCustomToken, signOut } from '@/database/firebase';
import { cookieJar } from '@/platform/cookie_jar';
import { LocalStorage } from '@/storage/local_storage';

const log = VeskoLogger.get('api');

const _maskedUserKeys = ['firebaseToken', 'presenceToken'];

// The "/me/" body carries the student's tokens; only its other fields may reach the log.
function _maskedUserBody(data: unknown): string {
  if (!isJsonObject(data)) return `(no JSON object: ${typeof data})`;
  const masked: Record<string, unknown> = { ...data };
  for (const key of _maskedUserKeys) {
    if (key in masked) masked[key] = '***';
  }
  return JSON.stringify(masked);
}

/**
 * Signs in with the scanned QR text (an absolute URL): opens the service session, reads the
 * student, signs in to Firebase, stores the student and tells the store.
 */
export async function authenticateWithQrCode(scannedText: string): Promise<AuthenticatedUser> {
  // The response hook stores the session cookie and CSRF token this answer sets. The scanned
  // URL holds a one-time sign-in code: logs and errors show only its origin.
  const jwt = await apiClient.get(scannedText, { extra: { [credentialUrl]: true } });
  expectStatus(jwt, 202, 'jwt');
  // the new session's cookie has replaced the one an earlier sign-out could not end
  await LocalStorage.logoutOwed.store(undefined);

  const me = await apiClient.get('/me/');
  expectStatus(me, 200, 'me');
  log.info(_maskedUserBody(me.data));
  const user = AuthenticatedUser.fromJson(me.data);

  let firebaseUser;
  try {
    firebaseUser = await signInWithCustomToken(user.firebaseToken);
  } catch (error) {
    if (isFirebaseAuthError(error)) throw new AuthError('firebase auth error');
    throw error;
  }
  log.info(`firebase user ${firebaseUser.uid}`);

  await LocalStorage.authenticatedUser.store(user);
  appStateBloc.dispatch(BlocEvent.setShowWelcomeModal(true));
  appStateBloc.dispatch(BlocEvent.userLoggedIn(user));
  return user;
}

/** The service configuration; any status but 200 fails with the client error. */
export async function loadManifest(): Promise<Manifest> {
  const response = await apiClient.get('/manifest/', { validateStatus: onlyStatus(200) });
  return Manifest.fromJson(response.data);
}

/** The limits when the student has reached them, nothing when a request may be sent. */
export async function canSendRequest(): Promise<LimitsData | undefined> {
  const response = await apiClient.get('/me/current_limits/');
  if (response.status !== 200) return undefined;
  const limits = LimitsData.fromJson(response.data);
  log.info(`current limits ${String(limits)}`);
  if (limits.used.compareTo(limits.limitDisplay) < 0) return undefined;
  if (limits.extraTime.inSeconds !== 0) return undefined;
  return limits;
}

const _owedMark = 'owed';

function _sessionEnded(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * Ends the service session, signs out of Firebase and forgets the student, in that order. In the
 * browser, a session the service did not end is remembered, and ended at a later start.
 */
export async function logOut(): Promise<void> {
  const response = await apiClient.post('/auth/logout/');
  await signOut();
  await LocalStorage.authenticatedUser.store(undefined);
  await LocalStorage.csrfStorage.store(undefined);
  await LocalStorage.sessionCookie.store(undefined);
  // Phones have just forgotten their cookie; the browser's HttpOnly one stays until the service ends it.
  if (cookieJar().carrier === 'browser')
    await LocalStorage.logoutOwed.store(_sessionEnded(response.status) ? undefined : _owedMark);
  appStateBloc.dispatch(BlocEvent.userLoggedOut());
}

/**
 * Asks the service again to end a session that an earlier sign-out left open, when one is owed;
 * the debt is settled by an answer of success only. Transport failures reach the caller.
 */
export async function retryOwedLogout(): Promise<void> {
  if ((await LocalStorage.logoutOwed.read()) === undefined) return;
  const response = await apiClient.post('/auth/logout/');
  if (_sessionEnded(response.status)) {
    await LocalStorage.logoutOwed.store(undefined);
    log.info('owed logout done');
  } else {
    log.info(`owed logout answered ${response.status}`);
  }
}

/** A tutor's public profile; any status but 200 fails with the client error. */
export async function loadTutorProfile(tutorId: number): Promise<TutorProfileApiResponse> {
  const response = await apiClient.get(`/tutors/${tutorId}/`, { validateStatus: onlyStatus(200) });
  return TutorProfileApiResponse.fromJson(response.data);
}

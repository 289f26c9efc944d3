import {
  distinctUntilChanged,
  EMPTY,
  filter,
  ignoreElements,
  map,
  Observable,
  switchMap,
  tap,
} from 'rxjs';

import type { AppState, ConnectivityResult } from '@/core/app_state';
import { appStateBloc, type AppStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { reportUncaughtError } from '@/core/error_hook';
import { failureMessage, VeskoLogger } from '@/core/logging';
import { decodePresenceBroadcast, type PresenceBroadcast } from '@/core/presence';
import { retryDelays, RetryTimer } from '@/core/retry';
import { serviceOrigin, settings } from '@/core/settings';
import { Duration } from '@/core/time';
import { appInfo } from '@/platform/app_info';
import { websocket, type OpenSocket } from '@/platform/websocket';

const log = VeskoLogger.get('bus');

const emptyFrame = new Uint8Array(0);

/** What the connection follows: a change of either member starts it anew. */
export interface PresenceKey {
  /** Absent while no student is signed in: then there is no connection. */
  readonly presenceToken: string | undefined;
  readonly connectivity: ConnectivityResult;
}

export interface PresenceConnectionOptions {
  /** Between pings, and from opening to the first one. */
  readonly pingInterval?: Duration;
  /** From the end of a socket to the next connect. */
  readonly reconnectDelay?: Duration;
  /** From opening a socket to the end of its handshake; a socket not open by then is ended. */
  readonly handshakeTimeout?: Duration;
  /** The store followed and dispatched to; the process-wide one unless a test brings its own. */
  readonly bloc?: AppStateBloc;
}

export function presenceKeyOf(state: AppState): PresenceKey {
  return { presenceToken: state.apiUser?.presenceToken, connectivity: state.connectivityResult };
}

function sameKey(a: PresenceKey, b: PresenceKey): boolean {
  return a.presenceToken === b.presenceToken && a.connectivity === b.connectivity;
}

/**
 * The presence server's address for a token. Real builds talk TLS on port 443; the local
 * sandbox (`serviceSecure` false) talks plain ws:// to the service host with its own port.
 */
export function presenceUrl(presenceToken: string): string {
  const s = settings();
  const origin = s.serviceSecure ? `wss://${s.serviceHost}:443` : `ws://${s.serviceHost}`;
  return `${origin}/api/v2/presence?${appInfo().os}&token=${encodeURIComponent(presenceToken)}`;
}

/**
 * The binary frames of one connection for a token. It connects on subscription and again
 * after every end of its socket, until it is unsubscribed; then the socket is closed at
 * once, and nothing more is delivered or logged from it.
 */
export function presenceFrames(
  presenceToken: string,
  options: PresenceConnectionOptions = {},
): Observable<Uint8Array> {
  const pingMillis = (options.pingInterval ?? Duration.seconds(10)).inMilliseconds;
  const reconnectMillis = (
    options.reconnectDelay ?? Duration.milliseconds(retryDelays.presenceReconnectMs)
  ).inMilliseconds;
  const handshakeMillis = (options.handshakeTimeout ?? Duration.seconds(10)).inMilliseconds;
  const url = presenceUrl(presenceToken);
  const headers = { Origin: serviceOrigin() };

  return new Observable<Uint8Array>((subscriber) => {
    let abandoned = false;
    let socket: OpenSocket | undefined;
    let pinger: ReturnType<typeof setInterval> | undefined;
    const reconnect = new RetryTimer(reconnectMillis);
    let handshake: ReturnType<typeof setTimeout> | undefined;
    // Each socket's callbacks carry their attempt; those of a socket already given up are ignored.
    let attempt = 0;

    const stopPinging = () => {
      if (pinger !== undefined) clearInterval(pinger);
      pinger = undefined;
    };

    const stopHandshakeTimer = () => {
      if (handshake !== undefined) clearTimeout(handshake);
      handshake = undefined;
    };

    const ended = () => {
      attempt += 1;
      stopPinging();
      stopHandshakeTimer();
      socket = undefined;
      // An abandoned connection stays silent: its end is the close asked for below.
      if (abandoned) return;
      log.info('presence disconnected');
      reconnect.schedule(() => {
        if (!abandoned) connect();
      });
    };

    const failed = (error: unknown) => {
      if (!abandoned) log.severe(failureMessage('presence error', error));
    };

    const connect = () => {
      log.info('presence connect');
      const mine = attempt;
      const current = () => !abandoned && mine === attempt;
      // A server that takes the connection and never answers the handshake would otherwise
      // leave the socket opening for ever, with no end and so no reconnect.
      handshake = setTimeout(() => {
        handshake = undefined;
        if (!current()) return;
        failed(new Error(`presence handshake timed out after ${handshakeMillis} ms`));
        const late = socket;
        ended();
        late?.close();
      }, handshakeMillis);
      try {
        socket = websocket().open(url, headers, {
          open: () => {
            if (!current()) return;
            stopHandshakeTimer();
            pinger = setInterval(() => {
              log.info('presence ping');
              socket?.sendBinary(emptyFrame);
            }, pingMillis);
          },
          binary: (bytes) => {
            if (!current()) return;
            log.info('presence broadcast');
            subscriber.next(bytes);
          },
          text: () => {
            if (current()) log.info('presence broadcast');
          },
          error: (error) => {
            if (current()) failed(error);
          },
          closed: () => {
            if (mine === attempt) ended();
          },
        });
      } catch (error) {
        // A socket that cannot even be created counts as a failed handshake.
        failed(error);
        ended();
      }
    };

    connect();

    return () => {
      abandoned = true;
      stopPinging();
      stopHandshakeTimer();
      reconnect.cancel();
      socket?.close();
    };
  });
}

function decodeOrReport(bytes: Uint8Array): PresenceBroadcast | undefined {
  try {
    return decodePresenceBroadcast(bytes);
  } catch (error) {
    reportUncaughtError(error);
    return undefined;
  }
}

/**
 * The broadcasts of the connection for the current key. A new key abandons the previous
 * connection; a frame that does not decode goes to the uncaught-error hook and is dropped.
 */
export function presenceBroadcasts(
  keys: Observable<PresenceKey>,
  options: PresenceConnectionOptions = {},
): Observable<PresenceBroadcast> {
  return keys.pipe(
    distinctUntilChanged(sameKey),
    switchMap((key) =>
      key.presenceToken === undefined
        ? EMPTY
        : presenceFrames(key.presenceToken, options).pipe(
            map(decodeOrReport),
            filter((broadcast) => broadcast !== undefined),
          ),
    ),
  );
}

/**
 * The bus's presence subscription: follows the store's key and dispatches every broadcast
 * as `setPresence`. It never emits; unsubscribing it (bus teardown) abandons the connection.
 */
export function presenceConnection(options: PresenceConnectionOptions = {}): Observable<never> {
  const bloc = options.bloc ?? appStateBloc;
  return presenceBroadcasts(bloc.replayStream.pipe(map(presenceKeyOf)), options).pipe(
    tap((broadcast) => bloc.dispatch(BlocEvent.setPresence(broadcast))),
    ignoreElements(),
  );
}

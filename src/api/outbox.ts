/**
 * The lesson chat's outbox: a message the student sends is kept on the device under the key of
 * its chat child, made when it is sent, until the database confirms the write. Writing it again
 * therefore writes the same child, and a child that is already there counts as delivered.
 * Kept messages go out in the order they were made whenever the database is usable and their
 * lesson is running; when that lesson is over, those still unsent are dropped and counted.
 */
import { isAxiosError } from 'axios';
import {
  BehaviorSubject,
  distinctUntilChanged,
  map,
  type Observable,
  type Subscription,
} from 'rxjs';

import { isLatexText, uploadChatImage } from '@/api/lesson';
import { pushChild, readOnce, setValue, type DatabasePath } from '@/bus/firebase';
import type { AppState } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { failureMessage, VeskoLogger } from '@/core/logging';
import type { ImageWithDimensions } from '@/core/records';
import {
  OutboxEntry,
  OutboxKind,
  OutboxPictureSize,
  OutboxState,
  OutboxStore,
  outboxEntryMessage,
} from '@/storage/outbox_store';

/** What the chat shows of the outbox. */
export interface OutboxView {
  /** Kept messages of every lesson, in the order they were made. */
  readonly entries: readonly OutboxEntry[];
  /** Messages the student deleted in this run; a copy of one in the chat stream stays hidden. */
  readonly withdrawn: ReadonlySet<string>;
}

export interface OutboxOptions {
  /** How long an upload that could not reach the service waits before it is tried again. */
  readonly uploadRetryMs?: number;
}

export const defaultUploadRetryMs = 5000;

const log = VeskoLogger.get('outbox');

const _view = new BehaviorSubject<OutboxView>({ entries: [], withdrawn: new Set() });
let _opening: Promise<OutboxStore> | undefined;
// Pictures not yet delivered, kept in memory for their preview.
const _pictures = new Map<string, Uint8Array>();
// Keys whose upload or write runs in this process.
const _busy = new Set<string>();
// Keys made in this process and not tried yet: they cannot be in the database already.
const _untried = new Set<string>();
let _changes: Promise<void> = Promise.resolve();
let _flushing = false;
let _flushAgain = false;
let _retryTimer: ReturnType<typeof setTimeout> | undefined;
let _uploadRetryMs = defaultUploadRetryMs;

const _chatPath = (lessonId: number): DatabasePath => ['app', lessonId, 'chat'];

/** The outbox now and after every change. */
export function outboxStream(): Observable<OutboxView> {
  return _view.asObservable();
}

export function outboxView(): OutboxView {
  return _view.value;
}

/** The bytes of a kept picture, for its preview while it is on its way. */
export function outboxPicture(key: string): Uint8Array | undefined {
  return _pictures.get(key);
}

function _open(): Promise<OutboxStore> {
  _opening ??= OutboxStore.open().then(
    (store) => {
      const entries = store.entries();
      for (const entry of entries) {
        const bytes = entry.upload === undefined ? store.picture(entry.key) : undefined;
        if (bytes !== undefined) _pictures.set(entry.key, bytes);
      }
      _view.next({ ..._view.value, entries });
      return store;
    },
    (error: unknown) => {
      _opening = undefined;
      throw error;
    },
  );
  return _opening;
}

/**
 * Applies a change to the entry list, one change at a time: keeps the new list, then shows it.
 * A list that cannot be kept fails the change and leaves the outbox as it was.
 */
function _change<T>(
  step: (entries: readonly OutboxEntry[]) => { entries: readonly OutboxEntry[]; result: T },
): Promise<T> {
  const run = _changes.then(async () => {
    const store = await _open();
    const { entries, result } = step(_view.value.entries);
    if (entries !== _view.value.entries) {
      await store.saveEntries(entries);
      _view.next({ ..._view.value, entries });
    }
    return result;
  });
  _changes = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

function _replace(key: string, update: (entry: OutboxEntry) => OutboxEntry): Promise<void> {
  return _change((entries) => {
    const index = entries.findIndex((entry) => entry.key === key);
    if (index < 0) return { entries, result: undefined };
    const next = [...entries];
    next[index] = update(entries[index] as OutboxEntry);
    return { entries: next, result: undefined };
  });
}

async function _remove(keys: ReadonlySet<string>): Promise<void> {
  await _change((entries) => {
    const next = entries.filter((entry) => !keys.has(entry.key));
    return { entries: next.length === entries.length ? entries : next, result: undefined };
  });
  const store = await _open();
  for (const key of keys) {
    _pictures.delete(key);
    await store.deletePicture(key).catch((error: unknown) => {
      log.severe(failureMessage(`outbox picture ${key} not deleted`, error));
    });
  }
}

function _newKey(state: AppState): { key: string; lessonId: number; authorId: number } | undefined {
  const { apiUser, presenceLesson } = state;
  if (apiUser === undefined || presenceLesson === undefined) return undefined;
  const key = pushChild(_chatPath(presenceLesson.id)).key;
  return { key, lessonId: presenceLesson.id, authorId: apiUser.id };
}

/**
 * Keeps a text for the running lesson's chat and starts sending it; resolves once it is kept.
 * Fails when it cannot be kept; does nothing without a signed-in student or a running lesson.
 */
export async function queueTextMessage(text: string): Promise<void> {
  await _open();
  const made = _newKey(appStateBloc.state);
  if (made === undefined) return;
  const latex = isLatexText(text);
  const entry = new OutboxEntry({
    ...made,
    kind: latex ? OutboxKind.latex : OutboxKind.text,
    text: latex ? text.slice(2, -2) : text,
    state: OutboxState.pending,
  });
  _untried.add(entry.key);
  await _change((entries) => ({ entries: [...entries, entry], result: undefined }));
  _flush();
}

/**
 * Keeps a picture for the running lesson's chat and starts uploading it; resolves once it is
 * kept. Fails when it cannot be kept; does nothing without a signed-in student or a running lesson.
 */
export async function queueImageMessage(image: ImageWithDimensions): Promise<void> {
  const store = await _open();
  const made = _newKey(appStateBloc.state);
  if (made === undefined) return;
  const entry = new OutboxEntry({
    ...made,
    kind: OutboxKind.picture,
    text: '',
    state: OutboxState.pending,
    picture: new OutboxPictureSize({ width: image.width, height: image.height }),
  });
  await store.savePicture(entry.key, image.bytes);
  _pictures.set(entry.key, image.bytes);
  _untried.add(entry.key);
  try {
    await _change((entries) => ({ entries: [...entries, entry], result: undefined }));
  } catch (error) {
    _pictures.delete(entry.key);
    await store.deletePicture(entry.key).catch(() => {});
    throw error;
  }
  _flush();
}

/** Sends a message that failed once more. */
export async function retryOutboxMessage(key: string): Promise<void> {
  await _replace(key, (entry) =>
    entry.state === OutboxState.failed ? entry.copyWith({ state: OutboxState.pending }) : entry,
  );
  _flush();
}

/** Deletes a message that failed; one still on its way stays. */
export async function deleteOutboxMessage(key: string): Promise<void> {
  const entry = _view.value.entries.find((candidate) => candidate.key === key);
  if (entry === undefined || entry.state !== OutboxState.failed || _busy.has(key)) return;
  _view.next({ ..._view.value, withdrawn: new Set([..._view.value.withdrawn, key]) });
  await _remove(new Set([key]));
}

function _ready(state: AppState): boolean {
  return (
    state.firebaseUser !== undefined &&
    state.connectivityResult !== 'none' &&
    state.firebaseConnected
  );
}

function _running(state: AppState, entry: OutboxEntry): boolean {
  return state.presenceLesson?.id === entry.lessonId && state.apiUser?.id === entry.authorId;
}

/** Sends every pending message that can go now, in order; a call while one runs runs again after it. */
function _flush(): void {
  if (_flushing) {
    _flushAgain = true;
    return;
  }
  _flushing = true;
  void _flushOnce()
    .catch((error: unknown) => log.severe(failureMessage('outbox flush failed', error)))
    .finally(() => {
      _flushing = false;
      if (_flushAgain) {
        _flushAgain = false;
        _flush();
      }
    });
}

async function _flushOnce(): Promise<void> {
  await _open();
  for (const entry of _view.value.entries) {
    if (entry.state !== OutboxState.pending || _busy.has(entry.key)) continue;
    const state = appStateBloc.state;
    if (!_running(state, entry)) continue;
    if (entry.kind === OutboxKind.picture && entry.upload === undefined) {
      void _upload(entry);
    } else if (_ready(state)) {
      await _write(entry);
    }
  }
}

async function _inDatabase(path: DatabasePath): Promise<boolean> {
  return (await readOnce(path)) !== null;
}

/**
 * Writes the message into its chat child; resolves once the write is handed to the database,
 * and settles the entry when the database answers. The database's rules refuse to write a
 * child twice, so a refused write whose child is there was delivered before.
 */
function _write(entry: OutboxEntry): Promise<void> {
  const { key } = entry;
  const path = [..._chatPath(entry.lessonId), key];
  _busy.add(key);
  let handedOver: () => void = () => {};
  const issued = new Promise<void>((resolve) => (handedOver = resolve));
  void (async () => {
    try {
      if (!_untried.delete(key) && (await _inDatabase(path))) {
        log.info(`message ${key} was delivered before`);
        await _remove(new Set([key]));
        return;
      }
      if (entry.kind === OutboxKind.picture && entry.upload === undefined)
        throw new Error(`picture ${key} is not uploaded`);
      const written = setValue(path, outboxEntryMessage(entry, 0).toJson());
      handedOver();
      try {
        await written;
        log.info('message sent');
        await _remove(new Set([key]));
      } catch (error) {
        if (await _inDatabase(path).catch(() => false)) {
          await _remove(new Set([key]));
        } else {
          log.severe(failureMessage('message send failed', error));
          await _replace(key, (kept) => kept.copyWith({ state: OutboxState.failed }));
        }
      }
    } catch (error) {
      // The chat could not be read: the message stays pending for the next round.
      log.severe(failureMessage(`outbox check of ${key} failed`, error));
    } finally {
      handedOver();
      _busy.delete(key);
    }
  })();
  return issued;
}

/** A failure that another try may mend: the service was not reached or did not answer. */
function _isTransient(error: unknown): boolean {
  return isAxiosError(error) && error.response === undefined;
}

async function _upload(entry: OutboxEntry): Promise<void> {
  const { key } = entry;
  _busy.add(key);
  let uploaded = false;
  try {
    const bytes = _pictures.get(key);
    if (bytes === undefined) throw new Error(`the picture of ${key} is gone`);
    const upload = await uploadChatImage(bytes);
    await _replace(key, (kept) => kept.copyWith({ upload }));
    const store = await _open();
    await store.deletePicture(key).catch(() => {});
    uploaded = true;
  } catch (error) {
    if (_isTransient(error)) {
      log.severe(failureMessage('picture upload failed, will retry', error));
      _retryTimer ??= setTimeout(() => {
        _retryTimer = undefined;
        _flush();
      }, _uploadRetryMs);
    } else {
      log.severe(failureMessage('picture upload failed', error));
      await _replace(key, (kept) => kept.copyWith({ state: OutboxState.failed })).catch(() => {});
    }
  } finally {
    _busy.delete(key);
  }
  if (uploaded) _flush();
}

/** Drops the messages of lessons that are over; returns how many there were. */
function _dropEnded(state: AppState): Promise<number> {
  return _change((entries) => {
    if (!state.presenceSeen) return { entries, result: [] as OutboxEntry[] };
    const running = state.presenceLesson?.id;
    const kept = entries.filter((entry) => entry.lessonId === running);
    const dropped = entries.filter((entry) => entry.lessonId !== running);
    return { entries: dropped.length === 0 ? entries : kept, result: dropped };
  }).then(async (dropped) => {
    if (dropped.length === 0) return 0;
    log.info(`dropped ${dropped.length} undelivered messages`);
    await _remove(new Set(dropped.map((entry) => entry.key)));
    return dropped.length;
  });
}

/**
 * Loads the kept messages and, from then on, sends them whenever the database becomes usable
 * or their lesson is running, and drops those of a lesson that is over, telling
 * `onUndelivered` how many were dropped.
 */
export function startOutbox(
  onUndelivered: (count: number) => void,
  options: OutboxOptions = {},
): Subscription {
  _uploadRetryMs = options.uploadRetryMs ?? defaultUploadRetryMs;
  const subscription = appStateBloc.replayStream
    .pipe(
      map((state) => ({
        ready: _ready(state),
        lessonId: state.presenceLesson?.id,
        userId: state.apiUser?.id,
        presenceSeen: state.presenceSeen,
      })),
      distinctUntilChanged(
        (a, b) =>
          a.ready === b.ready &&
          a.lessonId === b.lessonId &&
          a.userId === b.userId &&
          a.presenceSeen === b.presenceSeen,
      ),
    )
    .subscribe(() => {
      void _dropEnded(appStateBloc.state).then(
        (count) => {
          if (count > 0) onUndelivered(count);
          _flush();
        },
        (error: unknown) => log.severe(failureMessage('outbox failed', error)),
      );
    });
  subscription.add(() => {
    if (_retryTimer !== undefined) clearTimeout(_retryTimer);
    _retryTimer = undefined;
  });
  return subscription;
}

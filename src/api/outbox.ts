/**
 * The lesson chat's outbox: a message the student sends is kept on the device under the key of
 * its chat child, made when it is sent, until the database confirms the write. Writing it again
 * therefore writes the same child, and a child that is already there counts as delivered.
 * Kept messages go out in the order of their keys (the order they were made) whenever the
 * database is usable and their lesson is running: one made after a picture waits for its
 * upload. When that lesson is over, those still unsent are dropped and counted.
 *
 * Other copies of the app (browser tabs) may keep messages in the same box: every change reads
 * the kept list again under the box's lock, each message is sent under a lock of its own, and
 * a change made elsewhere is shown, and sent from here when this copy can.
 */
import { isAxiosError } from 'axios';
import { distinctUntilChanged, map, type Subscription } from 'rxjs';

import { isLatexText, uploadChatImage } from '@/api/lesson';
import type { AppState } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { ApiError } from '@/core/errors';
import { failureMessage, logFailure, VeskoLogger } from '@/core/logging';
import { isJsonObject } from '@/core/record_kit';
import type { ImageWithDimensions } from '@/core/records';
import { retryDelays, RetryTimer } from '@/core/retry';
import { ValueStore, type ReadableValue } from '@/core/value_store';
import { pushChild, readOnce, setValue, type DatabasePath } from '@/database/firebase';
import {
  OutboxEntry,
  OutboxKind,
  OutboxPictureSize,
  OutboxState,
  OutboxStore,
  outboxEntryMessage,
} from '@/storage/outbox_store';

// The screens take the kept messages from here: how they are stored is the outbox's own affair.
export {
  OutboxEntry,
  OutboxKind,
  OutboxPictureSize,
  outboxEntryMessage,
  type OutboxState,
} from '@/storage/outbox_store';

/** What the chat shows of the outbox. */
export interface OutboxView {
  /** Kept messages of every lesson, in the order of their keys. */
  readonly entries: readonly OutboxEntry[];
  /** Messages the student deleted in this run; a copy of one in the chat stream stays hidden. */
  readonly withdrawn: ReadonlySet<string>;
  /**
   * Messages this copy of the app delivered whose copies its chat stream did not hold yet, in the
   * order of their keys: the stream brings a write back a moment later, and meanwhile the chat
   * shows them where they belong, so that a delivered message never drops out of sight.
   */
  readonly delivered: readonly OutboxEntry[];
}

export interface OutboxOptions {
  /** How long an upload that could not reach the service waits before it is tried again. */
  readonly uploadRetryMs?: number;
}

/** The longest text or formula the chat takes. */
const _maxTextLength = 10_000;

const log = VeskoLogger.get('outbox');

const _listLock = 'entries';
const _sendLock = (key: string) => `send:${key}`;
const _chatPath = (lessonId: number): DatabasePath => ['app', lessonId, 'chat'];

const _view = new ValueStore<OutboxView>({ entries: [], withdrawn: new Set(), delivered: [] });

/** The outbox now and after every change. */
export const outboxView: ReadableValue<OutboxView> = _view;

function _sameEntries(a: readonly OutboxEntry[], b: readonly OutboxEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry.equals(b[i]));
}

const _byKey = (a: OutboxEntry, b: OutboxEntry) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/** `entries` with `entry` in its place by key. */
function _withEntry(entries: readonly OutboxEntry[], entry: OutboxEntry): readonly OutboxEntry[] {
  let at = entries.length;
  while (at > 0 && (entries[at - 1] as OutboxEntry).key > entry.key) at -= 1;
  return [...entries.slice(0, at), entry, ...entries.slice(at)];
}

function _newKey(state: AppState): { key: string; lessonId: number; authorId: number } | undefined {
  const { apiUser, presenceLesson } = state;
  if (apiUser === undefined || presenceLesson === undefined) return undefined;
  const key = pushChild(_chatPath(presenceLesson.id)).key;
  return { key, lessonId: presenceLesson.id, authorId: apiUser.id };
}

/** Why the chat would turn the entry down whatever happens, if it would. */
function _refusalOf(entry: OutboxEntry): string | undefined {
  return entry.text.length > _maxTextLength ? 'too long' : undefined;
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

/**
 * How far sending one message got: `sent` once its write is on its way (the messages after it
 * may follow), `settled` when there is nothing more to do for it now, `wait` when it cannot go
 * yet, so neither can the messages made after it.
 */
type Progress = 'sent' | 'settled' | 'wait';

async function _inDatabase(path: DatabasePath): Promise<boolean> {
  return (await readOnce(path)) !== null;
}

/** A failure that another try may mend: the service was not reached or did not answer. */
function _isTransient(error: unknown): boolean {
  return isAxiosError(error) && error.response === undefined;
}

function _isPermissionDenied(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'PERMISSION_DENIED';
}

// Statuses with which the service turns a picture down whatever is tried again.
const _refusingStatuses: ReadonlySet<number> = new Set([400, 403, 413, 415, 422]);

/** What the service said when it turned the picture down for good; none for another failure. */
function _uploadRefusal(error: unknown): string | undefined {
  if (!(error instanceof ApiError) || !_refusingStatuses.has(error.statusCode)) return undefined;
  const text = error.responseText.trim();
  let said: string | undefined;
  try {
    const json: unknown = JSON.parse(text);
    if (isJsonObject(json)) {
      const detail = json['detail'] ?? json['error'];
      if (typeof detail === 'string') said = detail.trim();
    }
  } catch {
    // a plain text answer, or a page: a short line without markup is the reason as it is
    if (text.length <= 120 && !/[<>{}\n]/.test(text)) said = text;
  }
  if (said !== undefined && said !== '') return said;
  return error.statusCode === 413 ? 'too large' : 'refused by the service';
}

/** The outbox of one run of the app, from its start: what it keeps, sends and shows in `view`. */
class Outbox {
  private opening: Promise<OutboxStore> | undefined;
  // The entries as the device kept them when this copy of the app last looked.
  private kept: readonly OutboxEntry[] = [];
  // Messages on their way that another copy of the app took out of the box: it delivered them,
  // or dropped them at the end of their lesson. Shown as on their way until this copy's chat has
  // them or their lesson is over, so that a copy cut off from the database does not lose sight of them.
  private readonly departed = new Map<string, OutboxEntry>();
  // Messages this copy delivered, until its chat has them.
  private readonly delivered = new Map<string, OutboxEntry>();
  // Pictures not yet uploaded, kept in memory for their preview.
  private readonly pictures = new Map<string, Uint8Array>();
  // Keys whose upload or write runs in this copy of the app.
  private readonly busy = new Set<string>();
  private flushing = false;
  private flushAgain = false;
  private readonly retryTimer: RetryTimer;

  constructor(
    private readonly view: ValueStore<OutboxView>,
    uploadRetryMs: number,
  ) {
    this.retryTimer = new RetryTimer(uploadRetryMs);
  }

  /** The bytes of a kept picture, for its preview while it is on its way. */
  picture(key: string): Uint8Array | undefined {
    return this.pictures.get(key);
  }

  private publish(): void {
    const entries =
      this.departed.size === 0 ? this.kept : [...this.kept, ...this.departed.values()].sort(_byKey);
    const view = this.view.get();
    const delivered = [...this.delivered.values()].sort(_byKey);
    if (!_sameEntries(entries, view.entries) || !_sameEntries(delivered, view.delivered))
      this.view.set({ ...view, entries, delivered });
  }

  /** Notes the messages on their way that another copy of the app took out since this one looked. */
  private noteDeparted(kept: readonly OutboxEntry[]): void {
    const present = new Set(kept.map((entry) => entry.key));
    // one that this copy's chat has already is delivered: no later change of the chat would let it go
    const inChat = appStateBloc.state.knownMessageIds;
    for (const previous of this.kept) {
      if (
        previous.state === OutboxState.pending &&
        !present.has(previous.key) &&
        !inChat.has(previous.key)
      )
        this.departed.set(previous.key, previous);
    }
    for (const key of present) this.departed.delete(key);
  }

  /**
   * Shows the kept entries, with the preview of each picture not yet uploaded. `own` says that
   * this copy of the app made the change from the list it read (so nothing departed meanwhile).
   */
  private show(store: OutboxStore, entries: readonly OutboxEntry[], own = false): void {
    if (!own) this.noteDeparted(entries);
    this.kept = entries;
    const waiting = new Set<string>();
    for (const entry of [...entries, ...this.departed.values()]) {
      if (entry.kind !== OutboxKind.picture || entry.upload !== undefined) continue;
      waiting.add(entry.key);
      if (!this.pictures.has(entry.key)) {
        const bytes = store.picture(entry.key);
        if (bytes !== undefined) this.pictures.set(entry.key, bytes);
      }
    }
    for (const key of this.pictures.keys()) if (!waiting.has(key)) this.pictures.delete(key);
    this.publish();
  }

  /** Lets go of departed and delivered messages that this copy's chat now has, or whose lesson is over. */
  private forgetDeparted(state: AppState): void {
    if (this.departed.size === 0 && this.delivered.size === 0) return;
    const gone = (key: string, entry: OutboxEntry) =>
      (state.presenceSeen && state.presenceLesson?.id !== entry.lessonId) ||
      state.knownMessageIds.has(key);
    for (const [key, entry] of this.departed) {
      if (gone(key, entry)) {
        this.departed.delete(key);
        this.pictures.delete(key);
      }
    }
    for (const [key, entry] of this.delivered) if (gone(key, entry)) this.delivered.delete(key);
    this.publish();
  }

  /** Lets go of a message the database has, showing it until this copy's chat does. */
  private async handOver(key: string): Promise<void> {
    const entry = this.kept.find((kept) => kept.key === key);
    if (entry !== undefined && !appStateBloc.state.knownMessageIds.has(key))
      this.delivered.set(key, entry);
    await this.remove(new Set([key]));
  }

  private open(): Promise<OutboxStore> {
    this.opening ??= OutboxStore.open().then(
      (store) => {
        this.show(store, store.entries());
        return store;
      },
      (error: unknown) => {
        this.opening = undefined;
        throw error;
      },
    );
    return this.opening;
  }

  /** Shows what the device keeps now, as another copy of the app may have changed it. */
  private async reload(): Promise<OutboxStore> {
    const store = await this.open();
    this.show(store, store.entries());
    return store;
  }

  /**
   * Applies a change to the kept entries as the device holds them now, under the box's lock so
   * that no other copy of the app changes them in between; keeps the new list, then shows it.
   * A list that cannot be kept fails the change and leaves the outbox as it was.
   */
  private async change<T>(
    step: (entries: readonly OutboxEntry[]) => { entries: readonly OutboxEntry[]; result: T },
  ): Promise<T> {
    const store = await this.open();
    return store.exclusive(_listLock, async () => {
      const kept = store.entries();
      const { entries, result } = step(kept);
      if (entries !== kept) await store.saveEntries(entries);
      this.noteDeparted(kept);
      this.show(store, entries, true);
      return result;
    });
  }

  /** Changes the kept entry of `key`, if it is still kept; resolves with it as changed. */
  private replace(
    key: string,
    update: (entry: OutboxEntry) => OutboxEntry,
  ): Promise<OutboxEntry | undefined> {
    return this.change((entries) => {
      const index = entries.findIndex((entry) => entry.key === key);
      if (index < 0) return { entries, result: undefined };
      const entry = entries[index] as OutboxEntry;
      const changed = update(entry);
      if (changed === entry) return { entries, result: entry };
      const next = [...entries];
      next[index] = changed;
      return { entries: next, result: changed };
    });
  }

  private settle(key: string, state: OutboxState, refusal?: string): Promise<unknown> {
    return this.replace(key, (kept) => kept.copyWith({ state, refusal }));
  }

  private async remove(
    keys: ReadonlySet<string>,
    only: (entry: OutboxEntry) => boolean = () => true,
  ): Promise<void> {
    await this.change((entries) => {
      const next = entries.filter((entry) => !(keys.has(entry.key) && only(entry)));
      return { entries: next.length === entries.length ? entries : next, result: undefined };
    });
    const store = await this.open();
    for (const key of keys) {
      if (this.view.get().entries.some((entry) => entry.key === key)) continue;
      this.pictures.delete(key);
      await store.deletePicture(key).catch(logFailure(log, `outbox picture ${key} not deleted`));
    }
  }

  private async queue(entry: OutboxEntry): Promise<void> {
    await this.change((entries) => ({ entries: _withEntry(entries, entry), result: undefined }));
    this.flush();
  }

  /** As `queueTextMessage`. */
  async queueText(text: string): Promise<void> {
    await this.open();
    const made = _newKey(appStateBloc.state);
    if (made === undefined) return;
    const latex = isLatexText(text);
    const entry = new OutboxEntry({
      ...made,
      kind: latex ? OutboxKind.latex : OutboxKind.text,
      text: latex ? text.slice(2, -2) : text,
      state: OutboxState.pending,
    });
    const refusal = _refusalOf(entry);
    await this.queue(
      refusal === undefined ? entry : entry.copyWith({ state: OutboxState.refused, refusal }),
    );
  }

  /** As `queueImageMessage`. */
  async queueImage(image: ImageWithDimensions): Promise<void> {
    const store = await this.open();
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
    this.pictures.set(entry.key, image.bytes);
    try {
      await this.queue(entry);
    } catch (error) {
      this.pictures.delete(entry.key);
      await store
        .deletePicture(entry.key)
        .catch(logFailure(log, `outbox picture ${entry.key} not deleted`));
      throw error;
    }
  }

  /** As `retryOutboxMessage`. */
  async retry(key: string): Promise<void> {
    await this.replace(key, (entry) =>
      entry.state === OutboxState.failed ? entry.copyWith({ state: OutboxState.pending }) : entry,
    );
    this.flush();
  }

  /** As `deleteOutboxMessage`. */
  async delete(key: string): Promise<void> {
    const view = this.view.get();
    const entry = view.entries.find((candidate) => candidate.key === key);
    if (entry === undefined || entry.state === OutboxState.pending || this.busy.has(key)) return;
    this.view.set({ ...view, withdrawn: new Set([...view.withdrawn, key]) });
    const store = await this.open();
    // Another copy of the app may be sending it again: it is deleted only once that has ended.
    await store.exclusive(_sendLock(key), () =>
      this.remove(new Set([key]), (kept) => kept.state !== OutboxState.pending),
    );
  }

  /** Sends every pending message that can go now, in order; a call while one runs runs again after it. */
  private flush(): void {
    if (this.flushing) {
      this.flushAgain = true;
      return;
    }
    this.flushing = true;
    void this.flushOnce()
      .catch((error: unknown) => log.severe(failureMessage('outbox flush failed', error)))
      .finally(() => {
        this.flushing = false;
        if (this.flushAgain) {
          this.flushAgain = false;
          this.flush();
        }
      });
  }

  private async flushOnce(): Promise<void> {
    const store = await this.open();
    for (const entry of this.view.get().entries) {
      // A message that waits for the student holds up nothing.
      if (entry.state !== OutboxState.pending || this.busy.has(entry.key)) continue;
      if (this.departed.has(entry.key)) continue;
      if (!_running(appStateBloc.state, entry)) continue;
      if ((await this.send(store, entry)) === 'wait') return;
    }
  }

  /**
   * Sends one message under its own lock, which it holds until the database has answered, so
   * that no other copy of the app sends it meanwhile; resolves with how far it got. The message
   * is taken as the device keeps it then: another copy may have delivered it already.
   */
  private send(store: OutboxStore, entry: OutboxEntry): Promise<Progress> {
    const { key } = entry;
    return new Promise<Progress>((progress) => {
      store
        .exclusive(_sendLock(key), async () => {
          const kept = store.entries().find((candidate) => candidate.key === key);
          if (kept?.state !== OutboxState.pending) {
            await this.reload();
            return;
          }
          this.busy.add(key);
          try {
            await this.deliver(store, kept, progress);
          } finally {
            this.busy.delete(key);
          }
        })
        .catch((error: unknown) => {
          // The chat could not be read: the message stays pending for the next round.
          log.severe(failureMessage(`outbox check of ${key} failed`, error));
          progress('wait');
        })
        .finally(() => progress('settled'));
    });
  }

  /**
   * Uploads the message's picture if it has one not yet uploaded, then writes the message into
   * its chat child unless the database has it already; tells `progress` once the write is on its
   * way, and settles the entry when the database answers. The database's rules refuse to write a
   * child twice, so a refused write whose child is there was delivered before.
   */
  private async deliver(
    store: OutboxStore,
    kept: OutboxEntry,
    progress: (how: Progress) => void,
  ): Promise<void> {
    const { key } = kept;
    const refusal = _refusalOf(kept);
    if (refusal !== undefined) {
      log.severe(`message ${key} refused: ${refusal}`);
      await this.settle(key, OutboxState.refused, refusal);
      return;
    }
    let entry = kept;
    if (entry.kind === OutboxKind.picture && entry.upload === undefined) {
      const uploaded = await this.upload(store, entry);
      if (!(uploaded instanceof OutboxEntry)) {
        progress(uploaded);
        return;
      }
      entry = uploaded;
    }
    const state = appStateBloc.state;
    if (!_ready(state) || !_running(state, entry)) {
      progress('wait');
      return;
    }
    const path = [..._chatPath(entry.lessonId), key];
    if (await _inDatabase(path)) {
      log.info(`message ${key} was delivered before`);
      await this.handOver(key);
      return;
    }
    const written = setValue(path, outboxEntryMessage(entry, 0).toJson());
    progress('sent');
    try {
      await written;
      log.info('message sent');
      await this.handOver(key);
    } catch (error) {
      if (await _inDatabase(path).catch(logFailure(log, 'message delivery check failed', false))) {
        await this.handOver(key);
        return;
      }
      log.severe(failureMessage('message send failed', error));
      const refused = _isPermissionDenied(error);
      await this.settle(
        key,
        refused ? OutboxState.refused : OutboxState.failed,
        refused ? 'not allowed' : undefined,
      );
    }
  }

  /**
   * Uploads the entry's picture and keeps the answer; resolves with the entry as kept then. When
   * the service could not be reached the entry stays pending and is tried again later (`wait`);
   * when the service failed or refused it, it waits for the student or is refused (`settled`).
   */
  private async upload(store: OutboxStore, entry: OutboxEntry): Promise<OutboxEntry | Progress> {
    const { key } = entry;
    const bytes = this.pictures.get(key) ?? store.picture(key);
    if (bytes === undefined) {
      log.severe(`the picture of ${key} is gone`);
      await this.settle(key, OutboxState.refused, 'the picture is gone');
      return 'settled';
    }
    let upload;
    try {
      upload = await uploadChatImage(bytes);
    } catch (error) {
      if (_isTransient(error)) {
        log.severe(failureMessage('picture upload failed, will retry', error));
        this.retryTimer.schedule(() => this.flush());
        return 'wait';
      }
      log.severe(failureMessage('picture upload failed', error));
      const refusal = _uploadRefusal(error);
      await this.settle(
        key,
        refusal === undefined ? OutboxState.failed : OutboxState.refused,
        refusal,
      );
      return 'settled';
    }
    const uploaded = await this.replace(key, (kept) => kept.copyWith({ upload }));
    await store.deletePicture(key).catch(logFailure(log, `outbox picture ${key} not deleted`));
    // gone meanwhile: its lesson is over
    return uploaded ?? 'settled';
  }

  /** Drops the messages of lessons that are over; returns how many there were. */
  private dropEnded(state: AppState): Promise<number> {
    return this.change((entries) => {
      if (!state.presenceSeen) return { entries, result: [] as OutboxEntry[] };
      const running = state.presenceLesson?.id;
      const kept = entries.filter((entry) => entry.lessonId === running);
      const dropped = entries.filter((entry) => entry.lessonId !== running);
      return { entries: dropped.length === 0 ? entries : kept, result: dropped };
    }).then(async (dropped) => {
      if (dropped.length === 0) return 0;
      log.info(`dropped ${dropped.length} undelivered messages`);
      await this.remove(new Set(dropped.map((entry) => entry.key)));
      return dropped.length;
    });
  }

  /** As `startOutbox`. */
  start(onUndelivered: (count: number) => void): Subscription {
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
        void this.dropEnded(appStateBloc.state).then(
          (count) => {
            if (count > 0) onUndelivered(count);
            this.flush();
          },
          (error: unknown) => log.severe(failureMessage('outbox failed', error)),
        );
      });
    subscription.add(
      appStateBloc.replayStream
        .pipe(
          distinctUntilChanged(
            (a, b) =>
              a.knownMessageIds === b.knownMessageIds &&
              a.presenceLesson === b.presenceLesson &&
              a.presenceSeen === b.presenceSeen,
          ),
        )
        .subscribe((state) => this.forgetDeparted(state)),
    );
    let stopWatching: (() => void) | undefined;
    this.open().then(
      (store) => {
        if (subscription.closed) return;
        stopWatching = store.watch(() => {
          void this.reload().then(
            () => this.flush(),
            (error: unknown) => log.severe(failureMessage('outbox reload failed', error)),
          );
        });
      },
      (error: unknown) => log.severe(failureMessage('outbox failed', error)),
    );
    subscription.add(() => {
      stopWatching?.();
      this.retryTimer.cancel();
    });
    return subscription;
  }
}

// The outbox started last; a stop ends only its following of the app, so it still takes messages.
let _outbox: Outbox | undefined;

function _started(): Outbox {
  if (_outbox === undefined) throw new Error('the outbox has not started');
  return _outbox;
}

/** The bytes of a kept picture, for its preview while it is on its way. */
export function outboxPicture(key: string): Uint8Array | undefined {
  return _outbox?.picture(key);
}

/**
 * Keeps a text for the running lesson's chat and starts sending it; resolves once it is kept.
 * A text longer than the chat takes is kept as refused. Fails when it cannot be kept; does
 * nothing without a signed-in student or a running lesson.
 */
export async function queueTextMessage(text: string): Promise<void> {
  await _started().queueText(text);
}

/**
 * Keeps a picture for the running lesson's chat and starts uploading it; resolves once it is
 * kept. Fails when it cannot be kept; does nothing without a signed-in student or a running lesson.
 */
export async function queueImageMessage(image: ImageWithDimensions): Promise<void> {
  await _started().queueImage(image);
}

/** Sends a message that failed once more; one refused for good stays as it is. */
export async function retryOutboxMessage(key: string): Promise<void> {
  await _started().retry(key);
}

/** Deletes a message that failed or was refused; one still on its way stays. */
export async function deleteOutboxMessage(key: string): Promise<void> {
  await _started().delete(key);
}

/**
 * Loads the kept messages and, from then on, sends them whenever the database becomes usable
 * or their lesson is running, and drops those of a lesson that is over, telling
 * `onUndelivered` how many were dropped. What another copy of the app keeps is shown and sent too.
 */
export function startOutbox(
  onUndelivered: (count: number) => void,
  options: OutboxOptions = {},
): Subscription {
  _outbox = new Outbox(_view, options.uploadRetryMs ?? retryDelays.outboxUploadMs);
  return _outbox.start(onUndelivered);
}

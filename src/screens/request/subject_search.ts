import { concatMap, debounce, defer, distinctUntilChanged, filter, map, of, timer } from 'rxjs';
import type { Observable } from 'rxjs';

import { sendLessonRequest } from '@/api/lesson_request';
import { fetchSearchSuggest, type SuggestResult } from '@/api/search_suggest';
import { retryWithDelay } from '@/bus/bus_streams';
import { addBehavior } from '@/core/add_behavior';
import { appStateBloc } from '@/core/app_state_bloc';
import { failureMessage, VeskoLogger } from '@/core/logging';
import { valueEquals } from '@/core/record';
import { SearchSuggest, type ImageWithDimensions, type Manifest } from '@/core/records';
import { observeValue, ValueStore, type ReadableValue } from '@/core/value_store';
import { clearUnshownSendFailure, keepUnshownSendFailure } from '@/screens/request/send_failure';
import { showErrorSnack } from '@/screens/shared/snack';
import { cacheService } from '@/storage/cache_service';

export type { SuggestResult } from '@/api/search_suggest';

const log = VeskoLogger.get('select_subject_screen');

export const minQueryLength = 3;
export const searchDebounceMs = 500;
export const searchRetryDelayMs = 1000;

interface _GraphemeSegmenter {
  segment(text: string): Iterable<{ readonly segment: string }>;
}
type _SegmenterClass = new (
  locale: undefined,
  options: { granularity: 'grapheme' },
) => _GraphemeSegmenter;

/** The characters a reader sees: grapheme clusters where the engine knows them, else code points. */
function* _characters(text: string): Generator<string> {
  const intl = (globalThis as { Intl?: { Segmenter?: _SegmenterClass } }).Intl;
  const Segmenter = intl?.Segmenter;
  if (Segmenter === undefined) {
    yield* text;
    return;
  }
  for (const { segment } of new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    yield segment;
  }
}

/**
 * How many characters the student sees in `text` (an emoji or an accented letter is one),
 * counted no further than `upTo`.
 */
export function characterCount(text: string, upTo = Infinity): number {
  let count = 0;
  for (const _ of _characters(text)) if (++count >= upTo) break;
  return count;
}

/** Whether `text` (trimmed) is long enough to search for. */
export function searchable(text: string): boolean {
  return characterCount(text, minQueryLength) >= minQueryLength;
}

/** Texts to results: long enough, changed, settled (or cached), then fetched one at a time. */
export function suggestionPipeline(text: Observable<string>): Observable<SuggestResult> {
  return text.pipe(
    map((value) => value.trim()),
    filter(searchable),
    distinctUntilChanged(),
    debounce((value) => (cacheService.hasCacheFor(value) ? of(0) : timer(searchDebounceMs))),
    concatMap((value) => defer(() => fetchSearchSuggest(value))),
  );
}

export function topSubjectsOf(manifest: Manifest | undefined): readonly SearchSuggest[] {
  return (manifest?.suggestedSubjects ?? []).map(
    (pair) => new SearchSuggest({ id: pair.id, name: pair.name }),
  );
}

export interface ListView {
  readonly rows: readonly SearchSuggest[];
  readonly spinner: boolean;
}

/** What the list shows for the popular topics, the latest result and the typed text. */
export function listView(
  popular: readonly SearchSuggest[],
  result: SuggestResult,
  text: string,
): ListView {
  if (!searchable(text)) return { rows: popular, spinner: false };
  const related = result.query.startsWith(text) || text.startsWith(result.query);
  return {
    rows: related && result.suggestions !== undefined ? result.suggestions : [],
    spinner: result.query !== text,
  };
}

/** The search of one app run: the typed text survives closing the card. */
export class SubjectSearch {
  private readonly trimmed = new ValueStore<string>('');
  private readonly typed = new ValueStore<string>('');

  /** The field's text, trimmed. */
  readonly currentText: ReadableValue<string> = this.trimmed;
  /** The field's text as typed. */
  readonly fieldText: ReadableValue<string> = this.typed;
  /** The latest search result. */
  readonly suggest: ReadableValue<SuggestResult> = addBehavior<SuggestResult>(
    retryWithDelay(
      'suggest',
      () => suggestionPipeline(observeValue(this.trimmed)),
      searchRetryDelayMs,
    ),
    { query: '', suggestions: [] },
    log,
  );
  /** The manifest's popular topics. */
  readonly topSubjects: ReadableValue<readonly SearchSuggest[]> = addBehavior(
    appStateBloc.replayStream.pipe(
      map((state) => state.manifest),
      distinctUntilChanged<Manifest | undefined>(valueEquals),
      map(topSubjectsOf),
    ),
    [],
    log,
  );

  setFieldText(text: string): void {
    this.typed.set(text);
    this.trimmed.set(text.trim());
  }
}

let _search: SubjectSearch | undefined;

/** The app run's search, made on first use. */
export function subjectSearch(): SubjectSearch {
  _search ??= new SubjectSearch();
  return _search;
}

/** Starts a fresh app run's search (tests). */
export function resetSubjectSearchForTests(): void {
  _search = undefined;
}

/**
 * Sends the request for `subject` with the photo. A failure is logged and shown while the card
 * is still shown; otherwise it is kept for the screen the student is on by then.
 */
export async function requestTutorFor(
  subject: SearchSuggest,
  image: ImageWithDimensions,
  cardShown: () => boolean,
): Promise<void> {
  // A failure of an earlier send that nobody showed is stale now.
  clearUnshownSendFailure();
  try {
    await sendLessonRequest(subject, image);
  } catch (error) {
    log.severe(failureMessage('sendLessonRequest error', error));
    const message = `Sending request failed ${String(error)}`;
    // The route has usually moved on by now; the camera screen then shows it.
    if (cardShown()) showErrorSnack(message);
    else keepUnshownSendFailure(message);
  }
}

import {
  catchError,
  concat,
  concatMap,
  debounce,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  map,
  merge,
  of,
  Subject,
  timer,
} from 'rxjs';
import type { Observable } from 'rxjs';

import { sendLessonRequest } from '@/api/lesson_request';
import { fetchSearchSuggest, type SuggestResult } from '@/api/search_suggest';
import { addBehavior } from '@/core/add_behavior';
import { appStateBloc } from '@/core/app_state_bloc';
import { failureMessage, VeskoLogger } from '@/core/logging';
import { valueEquals } from '@/core/record_kit';
import { SearchSuggest, type ImageWithDimensions, type Manifest } from '@/core/records';
import { observeValue, ValueStore, type ReadableValue } from '@/core/value_store';
import { clearUnshownSendFailure, keepUnshownSendFailure } from '@/screens/request/send_failure';
import { showSnack, snacks } from '@/screens/shared/snack';
import { cacheService } from '@/storage/cache_service';

export type { SuggestResult } from '@/api/search_suggest';

const log = VeskoLogger.get('select_subject_screen');

export const minQueryLength = 3;
export const searchDebounceMs = 500;
// Longer than any subject's name. A longer text only fills the request line, until the service
// refuses it as too large. A character may stack many code units (accents): those are capped too.
const _maxSearchLength = 100;
const _maxSearchUnits = 4 * _maxSearchLength;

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

/** The leading whole characters of `text` that fit in the search field. */
function _capSearchText(text: string): string {
  if (text.length <= _maxSearchLength) return text;
  let count = 0;
  let units = 0;
  for (const character of _characters(text)) {
    if (count === _maxSearchLength || units + character.length > _maxSearchUnits) break;
    count++;
    units += character.length;
  }
  return text.slice(0, units);
}

/** Whether `text` (trimmed) is long enough to search for. */
export function searchable(text: string): boolean {
  return characterCount(text, minQueryLength) >= minQueryLength;
}

/** The search for `query`; a failure of the service is a failed search, not a broken stream. */
function _searchFor(query: string): Observable<SuggestResult> {
  return defer(() => fetchSearchSuggest(query)).pipe(
    catchError((error: unknown) => {
      log.severe(failureMessage('suggest error', error));
      return of<SuggestResult>({ query, suggestions: undefined, failed: true });
    }),
  );
}

/**
 * Texts to results: capped, long enough, changed, settled (or cached), then fetched one at a
 * time; a query in `again` is fetched once more at once.
 */
export function suggestionPipeline(
  text: Observable<string>,
  again: Observable<string> = EMPTY,
): Observable<SuggestResult> {
  const settled = text.pipe(
    map((value) => _capSearchText(value).trim()),
    filter(searchable),
    distinctUntilChanged(),
    debounce((value) => (cacheService.hasCacheFor(value) ? of(0) : timer(searchDebounceMs))),
  );
  const retried = again.pipe(
    map((query) =>
      concat(
        of<SuggestResult>({ query, suggestions: undefined, searching: true }),
        _searchFor(query),
      ),
    ),
  );
  return merge(settled.pipe(map(_searchFor)), retried).pipe(concatMap((search) => search));
}

export function topSubjectsOf(manifest: Manifest | undefined): readonly SearchSuggest[] {
  return (manifest?.suggestedSubjects ?? []).map(
    (pair) => new SearchSuggest({ id: pair.id, name: pair.name }),
  );
}

export interface ListView {
  readonly rows: readonly SearchSuggest[];
  readonly spinner: boolean;
  /** The search for the typed text failed. */
  readonly failed: boolean;
}

/** What the list shows for the popular topics, the latest result and the typed text. */
export function listView(
  popular: readonly SearchSuggest[],
  result: SuggestResult,
  text: string,
): ListView {
  if (!searchable(text)) return { rows: popular, spinner: false, failed: false };
  const related = result.query.startsWith(text) || text.startsWith(result.query);
  const answers = result.query === text;
  return {
    rows: related && result.suggestions !== undefined ? result.suggestions : [],
    spinner: !answers || result.searching === true,
    failed: answers && result.failed === true,
  };
}

/** The search of one app run: the typed text survives closing the card. */
export class SubjectSearch {
  private readonly trimmed = new ValueStore<string>('');
  private readonly typed = new ValueStore<string>('');
  private readonly again = new Subject<string>();

  /** The field's text, trimmed. */
  readonly currentText: ReadableValue<string> = this.trimmed;
  /** The field's text as typed. */
  readonly fieldText: ReadableValue<string> = this.typed;
  /** The latest search result. */
  readonly suggest: ReadableValue<SuggestResult> = addBehavior<SuggestResult>(
    suggestionPipeline(observeValue(this.trimmed), this.again),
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

  /** Takes the field's text, cut to the field's length. */
  setFieldText(text: string): void {
    const capped = _capSearchText(text);
    this.typed.set(capped);
    this.trimmed.set(capped.trim());
  }

  /** Searches again for the typed text when its search failed. */
  searchAgain(): void {
    const result = this.suggest.get();
    if (result.failed === true && result.query === this.trimmed.get())
      this.again.next(result.query);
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
    const failed = snacks.sendingRequestFailed(error);
    // The route has usually moved on by now; the camera screen then shows it.
    if (cardShown()) showSnack(failed);
    else keepUnshownSendFailure(failed);
  }
}

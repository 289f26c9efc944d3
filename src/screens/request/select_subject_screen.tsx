import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Circle, Path } from 'react-native-svg';
import {
  BehaviorSubject,
  catchError,
  concatMap,
  debounce,
  defer,
  distinctUntilChanged,
  EMPTY,
  filter,
  map,
  Observable,
  of,
  share,
  timer,
  type Subscription,
} from 'rxjs';

import { apiClient, onlyStatus } from '@/api/api';
import { sendLessonRequest } from '@/api/lesson_request';
import { retryWithDelay } from '@/bus/bus_streams';
import { appStateBloc } from '@/core/app_state_bloc';
import { failureMessage, VeskoLogger } from '@/core/logging';
import { valueEquals } from '@/core/record';
import { SearchSuggest, type ImageWithDimensions, type Manifest } from '@/core/records';
import { showActionSheet } from '@/screens/shared/action_sheet';
import { ChevronIcon, CloseIcon, IconSvg } from '@/screens/shared/icons';
import { LoadingLayer } from '@/screens/shared/loading_layer';
import { showErrorSnack } from '@/screens/shared/snack';
import { tapFeedback } from '@/screens/shared/tap_feedback';
import {
  bodyText1Theme,
  bodyText2Theme,
  colors,
  headline6Theme,
  scaffoldBackground,
} from '@/screens/shared/theme';
import { cacheService } from '@/storage/cache_service';

let _logger: VeskoLogger | undefined;
const log = () => (_logger ??= VeskoLogger.get('select_subject_screen'));

// ---------------------------------------------------------------------------
// The search, once per app run: the typed text survives closing the card.

/** A search result: the query it answers and its suggestions (none while unknown). */
export interface SuggestResult {
  readonly query: string;
  readonly suggestions: readonly SearchSuggest[] | undefined;
}

export const minQueryLength = 3;
export const searchDebounceMs = 500;
export const searchRetryDelayMs = 1000;

/**
 * A stream that replays its latest value (first the seed) to each listener and follows
 * `source` while anyone listens. The source, once started, runs on by itself; errors are
 * logged and end it.
 */
export function addBehavior<T>(source: Observable<T>, seed: T): Observable<T> {
  const latest = new BehaviorSubject<T>(seed);
  const shared = source.pipe(
    catchError((error: unknown) => {
      log().severe(failureMessage('addBehavior got error', error));
      return EMPTY;
    }),
    share({ resetOnRefCountZero: false, resetOnComplete: false, resetOnError: false }),
  );
  let listeners = 0;
  let forwarding: Subscription | undefined;
  return new Observable<T>((subscriber) => {
    const replay = latest.subscribe(subscriber);
    if (listeners++ === 0) forwarding = shared.subscribe((value) => latest.next(value));
    return () => {
      replay.unsubscribe();
      if (--listeners === 0) {
        forwarding?.unsubscribe();
        forwarding = undefined;
      }
    };
  });
}

async function _fetchSuggestions(query: string): Promise<SuggestResult> {
  const cached = cacheService.getSearchSuggestFor(query);
  if (cached !== undefined) return { query, suggestions: cached };
  const params: Record<string, string> = { q: query };
  const umbrella = appStateBloc.state.apiUser?.umbrellaAccount;
  if (umbrella !== undefined) params.u = umbrella;
  const response = await apiClient.get('/suggest/search/', {
    params,
    validateStatus: onlyStatus(200),
  });
  const body: unknown = response.data;
  if (!Array.isArray(body))
    throw new TypeError(`suggestions: expected a JSON array, got ${typeof body}`);
  const suggestions = body.map((item) => SearchSuggest.fromJson(item));
  cacheService.cacheSearchSuggestFor(query, suggestions);
  return { query, suggestions };
}

/** Texts to results: long enough, changed, settled (or cached), then fetched one at a time. */
export function suggestionPipeline(text: Observable<string>): Observable<SuggestResult> {
  return text.pipe(
    map((value) => value.trim()),
    filter((value) => value.length >= minQueryLength),
    distinctUntilChanged(),
    debounce((value) => (cacheService.hasCacheFor(value) ? of(0) : timer(searchDebounceMs))),
    concatMap((value) => defer(() => _fetchSuggestions(value))),
  );
}

export function topSubjectsOf(manifest: Manifest | undefined): readonly SearchSuggest[] {
  return (manifest?.suggestedSubjects ?? []).map(
    (pair) => new SearchSuggest({ id: pair.id, name: pair.name }),
  );
}

class _SubjectSearch {
  /** The field's text, trimmed. */
  readonly currentText = new BehaviorSubject<string>('');
  /** The field's text as typed. */
  fieldText = '';
  readonly suggest = addBehavior<SuggestResult>(
    retryWithDelay('suggest', () => suggestionPipeline(this.currentText), searchRetryDelayMs),
    { query: '', suggestions: [] },
  );
  readonly topSubjects = addBehavior<readonly SearchSuggest[]>(
    appStateBloc.replayStream.pipe(
      map((state) => state.manifest),
      distinctUntilChanged<Manifest | undefined>(valueEquals),
      map(topSubjectsOf),
    ),
    [],
  );

  setFieldText(text: string): void {
    this.fieldText = text;
    this.currentText.next(text.trim());
  }
}

let _search: _SubjectSearch | undefined;

/** The app run's search, made on first use. */
export function subjectSearch(): _SubjectSearch {
  _search ??= new _SubjectSearch();
  return _search;
}

/** Starts a fresh app run's search (tests). */
export function _resetSubjectSearchForTests(): void {
  _search = undefined;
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
  if (text.length < minQueryLength) return { rows: popular, spinner: false };
  const related = result.query.startsWith(text) || text.startsWith(result.query);
  return {
    rows: related && result.suggestions !== undefined ? result.suggestions : [],
    spinner: result.query !== text,
  };
}

// ---------------------------------------------------------------------------
// A failed send whose subject card is gone: the screen the student is on shows it.

const _unshownSendFailure = new BehaviorSubject<string | undefined>(undefined);

/** The text of a send failure that no subject card could show, once. */
export function takeUnshownSendFailure(): string | undefined {
  const text = _unshownSendFailure.value;
  if (text !== undefined) _unshownSendFailure.next(undefined);
  return text;
}

export const unshownSendFailures: Observable<string | undefined> =
  _unshownSendFailure.asObservable();

function useStream<T>(stream: Observable<T>, initial: T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    const subscription = stream.subscribe(setValue);
    return () => subscription.unsubscribe();
  }, [stream]);
  return value;
}

// ---------------------------------------------------------------------------

export interface SelectSubjectScreenProps {
  readonly image: ImageWithDimensions;
  /** Takes the keyboard focus handle, so that the preview can close the keyboard. */
  readonly inputRef?: React.RefObject<TextInput | null>;
}

export function SelectSubjectScreen({ image, inputRef }: SelectSubjectScreenProps) {
  const search = subjectSearch();
  const [fieldText, setFieldText] = useState(search.fieldText);
  const text = useStream(search.currentText, search.currentText.value);
  const result = useStream(search.suggest, { query: '', suggestions: [] });
  const popular = useStream(search.topSubjects, []);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onChangeText = (next: string) => {
    setFieldText(next);
    search.setFieldText(next);
  };

  const confirmSubject = async (item: SearchSuggest) => {
    const confirmed = await showActionSheet(
      'Go Back',
      [{ label: 'Request a Tutor', isDestructive: false, value: true }],
      {
        title: `Search for ${item.name} tutors?`,
        message: 'Connect with an online tutor instantly.',
      },
    );
    if (confirmed !== true) return;
    // A failure of an earlier send that nobody showed is stale now.
    _unshownSendFailure.next(undefined);
    try {
      await sendLessonRequest(item, image);
    } catch (error) {
      log().severe(failureMessage('sendLessonRequest error', error));
      const message = `Sending request failed ${String(error)}`;
      // The route has usually moved on by now; the camera screen then shows it.
      if (mounted.current) showErrorSnack(message);
      else _unshownSendFailure.next(message);
    }
  };

  const view = listView(popular, result, text);
  const hasText = fieldText.length > 0;
  return (
    <View style={[styles.page, scaffoldBackground]} testID="select-subject-screen">
      <View style={styles.titleBar}>
        <Text accessibilityRole="header" style={headline6Theme}>
          Select a topic
        </Text>
      </View>
      <View style={styles.searchArea}>
        <View style={styles.field}>
          <View style={styles.magnifier}>
            <MagnifierIcon color={hasText ? _typedColor : _placeholderColor} size={17} />
          </View>
          <TextInput
            ref={inputRef}
            testID="subject-search"
            accessibilityLabel="Search subjects"
            style={[bodyText2Theme, styles.input]}
            value={fieldText}
            onChangeText={onChangeText}
            placeholder="What subject do you need help with?"
            placeholderTextColor={_placeholderColor}
            autoCorrect
            spellCheck
            returnKeyType="search"
          />
          {hasText && (
            <Pressable
              testID="subject-search-clear"
              accessibilityRole="button"
              accessibilityLabel="Clear"
              onPress={() => {
                tapFeedback();
                onChangeText('');
              }}
              style={styles.clear}
            >
              <CloseIcon color={_typedColor} size={16} />
            </Pressable>
          )}
        </View>
        <Text style={[bodyText1Theme, styles.section]} testID="subject-section">
          {text.length < minQueryLength ? 'POPULAR TOPICS' : 'SEARCH RESULTS'}
        </Text>
      </View>
      <View style={styles.list}>
        <FlatList
          data={view.rows}
          keyExtractor={(item, index) => `${item.id}-${index}`}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item, index }) => (
            <Pressable
              testID={`subject-row-${item.id}`}
              accessibilityRole="button"
              onPress={() => {
                tapFeedback();
                void confirmSubject(item);
              }}
              style={[styles.row, index < view.rows.length - 1 && styles.rowLine]}
            >
              <Text style={[bodyText2Theme, styles.rowText]} numberOfLines={1} ellipsizeMode="tail">
                {item.name}
              </Text>
              <ChevronIcon color={_chevronColor} size={14} />
            </Pressable>
          )}
        />
        {view.spinner && <LoadingLayer blocking={false} />}
      </View>
    </View>
  );
}

function MagnifierIcon({ color, size }: { color: string; size: number }) {
  return (
    <IconSvg width={size} height={size} viewBox="0 0 20 20">
      <Circle cx={8.5} cy={8.5} r={6} stroke={color} strokeWidth={2} fill="none" />
      <Path d="M13 13l5 5" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </IconSvg>
  );
}

const _typedColor = colors.searchText;
const _placeholderColor = colors.searchPlaceholder;
const _chevronColor = colors.rowChevron;

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBar: {
    height: 62,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 0.5,
    borderBottomColor: colors.divider,
  },
  searchArea: { minHeight: 100, borderBottomWidth: 0.5, borderBottomColor: colors.divider },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 20,
    padding: 8,
    borderRadius: 10,
    backgroundColor: colors.searchField,
  },
  magnifier: { paddingTop: 8, paddingLeft: 8, paddingBottom: 8, paddingRight: 8 },
  input: { flex: 1, color: _typedColor, padding: 0, outlineStyle: 'none' } as object,
  clear: {
    margin: 8,
    marginRight: 0,
    transform: [{ translateX: 8 }],
    padding: 2,
    borderRadius: 12,
    backgroundColor: _placeholderColor,
  },
  section: { marginLeft: 15, marginTop: 20, marginBottom: 8, textAlign: 'left' },
  list: { flex: 1, backgroundColor: colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 6,
    paddingVertical: 11,
  },
  rowLine: { borderBottomWidth: 1, borderBottomColor: colors.rowLine },
  rowText: { flex: 1 },
});

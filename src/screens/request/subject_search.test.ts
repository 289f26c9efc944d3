import { of } from 'rxjs';

import { cancelMatchingRequest } from '@/api/lesson_request';
import { AppState, RequestSendingStatus } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { IdNamePair, ImageWithDimensions, Manifest, SearchSuggest } from '@/core/records';
import { overrideSettingsForTests } from '@/core/settings';
import { appInfo } from '@/platform/app_info';
import { boxStore } from '@/platform/box_store';
import {
  characterCount,
  resetSubjectSearchForTests,
  listView,
  requestTutorFor,
  subjectSearch,
  suggestionPipeline,
  topSubjectsOf,
  type SuggestResult,
} from '@/screens/request/subject_search';
import { cacheService } from '@/storage/cache_service';

import { MemoryBoxStore } from '../../../test/fakes/memory_box_store';
import { takeUnshownSendFailure } from '@/screens/request/send_failure';
import { delayed, reply, TestHttpServer, type Handler } from '../../../test/http_server';
import { studentWith } from '../../../test/fixtures';

// The search shows send failures with the snack, which reads the safe area; under Node it needs
// the stand-in the UI tests get.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const searchPath = '/api/v1/suggest/search/';
let server: TestHttpServer;

function suggestions(...names: string[]) {
  return names.map((name, index) => ({ id: index + 1, name, subjectId: 100 + index }));
}

/** Answers each query with one row named after it. */
const echo: Handler = (request, response) =>
  reply({ json: suggestions(`${request.query.get('q')} row`) })(request, response);

/** Lets real I/O (the local server) and the faked clock move on until `done` holds. */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (done()) return;
    await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(0);
  }
  throw new Error(`timed out waiting for ${what}`);
}

function listen(): { results: SuggestResult[]; stop: () => void } {
  const results: SuggestResult[] = [];
  const stop = subjectSearch().suggest.subscribe((result) => results.push(result));
  return { results, stop };
}

const queries = () => server.requests.map((request) => request.query.get('q'));

beforeAll(async () => {
  server = await TestHttpServer.start();
  overrideSettingsForTests({
    serviceHost: server.host,
    serviceSecure: false,
    uploadHost: server.host,
    uploadSecure: false,
    uploadKey: 'Zq8Lw3Rt6Yu1Io4Pa7Sd0F',
  });
  appInfo.useFake({ version: '1.0.0', buildNumber: '1', os: 'android' });
  boxStore.useFake(new MemoryBoxStore());
  await cacheService.init();
});

afterAll(async () => {
  appInfo.useFake(undefined);
  boxStore.useFake(undefined);
  await server.close();
});

let stops: (() => void)[] = [];

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  server.reset();
  server.route('GET', searchPath, echo);
  appStateBloc.setStateForTests(AppState.initial);
  resetSubjectSearchForTests();
});

afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  jest.useRealTimers();
});

function started() {
  const listener = listen();
  stops.push(listener.stop);
  return listener;
}

describe('subject search', () => {
  it('waits until a text of three characters has stood for 500 ms, and ignores shorter ones', async () => {
    const { results } = started();
    const search = subjectSearch();
    search.setFieldText('   ma');
    await jest.advanceTimersByTimeAsync(2000);
    expect(server.requests).toHaveLength(0);

    search.setFieldText('   mat ');
    await jest.advanceTimersByTimeAsync(499);
    expect(server.requests).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => results.some((r) => r.query === 'mat'), 'the result for mat');

    expect(queries()).toEqual(['mat']);
    expect(results.at(-1)?.suggestions?.map((s) => s.name)).toEqual(['mat row']);
    expect(cacheService.getSearchSuggestFor('mat')?.map((s) => s.name)).toEqual(['mat row']);
  });

  it('fetches only the text that stood still, then answers a text seen before from the cache', async () => {
    const { results } = started();
    const search = subjectSearch();
    search.setFieldText('che');
    await jest.advanceTimersByTimeAsync(300);
    search.setFieldText('chem');
    await jest.advanceTimersByTimeAsync(500);
    await until(() => results.some((r) => r.query === 'chem'), 'the result for chem');
    expect(queries()).toEqual(['chem']);

    // Back to a text two steps before: it is looked up again, from the cache this time.
    search.setFieldText('che');
    await jest.advanceTimersByTimeAsync(500);
    await until(() => results.some((r) => r.query === 'che'), 'the result for che');
    search.setFieldText('chem');
    await until(() => results.filter((r) => r.query === 'chem').length === 2, 'chem again');
    expect(queries()).toEqual(['chem', 'che']);
  });

  it('counts the characters the student sees: two emoji are too short, three are searched', async () => {
    const { results } = started();
    const search = subjectSearch();
    search.setFieldText('👍👍');
    await jest.advanceTimersByTimeAsync(2000);
    expect(server.requests).toHaveLength(0);

    search.setFieldText('👍👍👍');
    await jest.advanceTimersByTimeAsync(500);
    await until(() => results.some((r) => r.query === '👍👍👍'), 'the result for three emoji');
    expect(queries()).toEqual(['👍👍👍']);
  });

  it('answers a cached query at once, without a request and without the wait', async () => {
    cacheService.cacheSearchSuggestFor('physics', [
      new SearchSuggest({ id: 3, name: 'Physics I' }),
    ]);
    const { results } = started();
    subjectSearch().setFieldText('physics');
    await until(() => results.some((r) => r.query === 'physics'), 'the cached result');
    expect(results.at(-1)?.suggestions?.map((s) => s.name)).toEqual(['Physics I']);
    expect(server.requests).toHaveLength(0);
  });

  it.each([201, 204, 431, 500])(
    'shows a %i answer as a failed search, counts it as no lost connection and asks again when told',
    async (status) => {
      let answered = 0;
      server.route('GET', searchPath, (request, response) =>
        answered++ === 0 ? reply({ status, json: [] })(request, response) : echo(request, response),
      );
      const { results } = started();
      const search = subjectSearch();
      search.setFieldText(`bio${status}`);
      await jest.advanceTimersByTimeAsync(500);
      await until(() => results.some((r) => r.failed === true), 'the failed search');
      expect(results.at(-1)).toEqual({
        query: `bio${status}`,
        suggestions: undefined,
        failed: true,
      });
      expect(listView([], results.at(-1)!, `bio${status}`)).toEqual({
        rows: [],
        spinner: false,
        failed: true,
      });

      // Nothing asks again by itself, and the bus hears of none of it.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(server.requests).toHaveLength(1);
      await appStateBloc.settled();
      expect(appStateBloc.state.failingStreams).toBe(0);

      search.searchAgain();
      await until(() => results.at(-1)?.suggestions !== undefined, 'the result asked again');
      expect(server.requests).toHaveLength(2);
      expect(results.at(-2)).toMatchObject({ query: `bio${status}`, searching: true });
      expect(results.at(-1)?.suggestions?.map((s) => s.name)).toEqual([`bio${status} row`]);
    },
  );

  // e with five combining accents: one character of six UTF-16 units
  const heavy = 'e' + '\u0301'.repeat(5);
  it.each([
    ['a paste of 17,000 letters', 'q'.repeat(17_000), 'q'.repeat(100)],
    ['1,350 emoji', '😀'.repeat(1350), '😀'.repeat(100)],
    ['characters of many code units', heavy.repeat(200), heavy.repeat(66)],
  ])('cuts %s to the field and searches for what is left', async (_case, pasted, kept) => {
    const { results } = started();
    const search = subjectSearch();
    search.setFieldText(pasted);
    expect(search.fieldText.get()).toBe(kept);
    await jest.advanceTimersByTimeAsync(500);
    await until(() => results.length > 1, 'a result');
    expect(queries()).toEqual([kept]);
    expect(results.at(-1)?.failed).toBeUndefined();
  });

  it('never asks for a longer text than the field holds', async () => {
    const results: SuggestResult[] = [];
    const subscription = suggestionPipeline(of('r'.repeat(5000))).subscribe((r) => results.push(r));
    stops.push(() => subscription.unsubscribe());
    await jest.advanceTimersByTimeAsync(500);
    await until(() => results.length > 0, 'a result');
    expect(queries()).toEqual(['r'.repeat(100)]);
  });

  it.each([
    ['no student', undefined, null],
    ['a student without umbrella account', studentWith(), null],
    ['a student of an umbrella account', studentWith({ umbrellaAccount: 'acme-42' }), 'acme-42'],
  ])('with %s the query carries "u" only for an umbrella account', async (_case, apiUser, u) => {
    appStateBloc.setStateForTests(AppState.initial.copyWith({ apiUser }));
    const { results } = started();
    subjectSearch().setFieldText(`alg${u ?? 'none'}${apiUser === undefined ? 0 : 1}`);
    await jest.advanceTimersByTimeAsync(500);
    await until(() => results.length > 1, 'a result');
    const query = server.requests[0]!.query;
    expect(query.get('u')).toBe(u);
    expect([...query.keys()].sort()).toEqual(u === null ? ['q'] : ['q', 'u']);
  });

  it('replays the latest result to a listener that comes later', async () => {
    const first = started();
    subjectSearch().setFieldText('geometry');
    await jest.advanceTimersByTimeAsync(500);
    await until(() => first.results.some((r) => r.query === 'geometry'), 'the first result');
    first.stop();

    const later = started();
    expect(later.results.map((r) => r.query)).toEqual(['geometry']);
  });
});

describe('a send whose card is gone', () => {
  const photo = new ImageWithDimensions({ width: 4, height: 3, bytes: new Uint8Array([1, 2]) });

  it.each([
    [
      'keeps its failure for the camera screen',
      false,
      'Sending request failed ApiError(statusCode: 500',
    ],
    ['reports nothing once the student cancelled it during the upload', true, undefined],
  ])('%s', async (_case, cancel, kept) => {
    server.route('GET', '/api/v1/me/current_limits/', reply({ status: 404, text: 'none' }));
    server.route('POST', '/api/store/S3', delayed(100, reply({ status: 500 })));
    const sending = requestTutorFor(
      new SearchSuggest({ id: 5, name: 'Algebra' }),
      photo,
      () => false,
    );
    await until(() => server.requests.some((r) => r.path === '/api/store/S3'), 'the upload');
    expect(appStateBloc.state.requestSendingStatus).toBe(RequestSendingStatus.uploading);
    const cancelled = cancel ? cancelMatchingRequest() : undefined;
    // the upload service answers after its pause
    await jest.advanceTimersByTimeAsync(100);
    await sending;
    await cancelled;
    const failure = takeUnshownSendFailure();
    if (kept === undefined) expect(failure).toBeUndefined();
    else expect(failure).toMatchObject({ kind: 'error', text: expect.stringContaining(kept) });
  });
});

const row = (id: number, name: string) => new SearchSuggest({ id, name, subjectId: id * 10 });
const popular = [row(1, 'Calculus'), row(2, 'Physics')];
const result = (query: string, names?: string[]): SuggestResult => ({
  query,
  suggestions: names?.map((name, index) => row(100 + index, name)),
});
const names = (rows: readonly SearchSuggest[]) => rows.map((r) => r.name);

describe('characterCount', () => {
  // family: man, ZWJ, woman, ZWJ, girl; 'é' as e and a combining acute accent
  it.each([
    ['abc', 3, 3],
    ['👍👍', 2, 2],
    ['👨‍👩‍👧', 1, 5],
    ['e\u0301te', 3, 4],
    ['🇫🇷', 1, 2],
  ])('%j: %i as seen, %i code points where the engine has no segmenter', (text, seen, points) => {
    expect(characterCount(text)).toBe(seen);
    const segmenter = Object.getOwnPropertyDescriptor(Intl, 'Segmenter')!;
    Reflect.deleteProperty(Intl, 'Segmenter');
    try {
      expect(characterCount(text)).toBe(points);
    } finally {
      Object.defineProperty(Intl, 'Segmenter', segmenter);
    }
  });
});

describe('what the list shows', () => {
  it.each([
    [
      'two letters: popular topics, no spinner',
      result('', []),
      'ma',
      ['Calculus', 'Physics'],
      false,
    ],
    ['a third letter: nothing yet, spinner', result('', []), 'mat', [], true],
    ['two emoji: popular topics', result('', []), '👍👍', ['Calculus', 'Physics'], false],
    ['its results', result('mat', ['Math']), 'mat', ['Math'], false],
    [
      'a fourth letter: old rows under the spinner',
      result('mat', ['Math']),
      'math',
      ['Math'],
      true,
    ],
    ['a shorter text keeps longer results', result('math', ['Math']), 'mat', ['Math'], true],
    ['an unrelated text: empty list', result('mat', ['Math']), 'bio', [], true],
    ['a result without list', result('mat'), 'mat', [], false],
  ])('%s', (_case, latest, text, rows, spinner) => {
    const view = listView(popular, latest, text);
    expect(names(view.rows)).toEqual(rows);
    expect(view.spinner).toBe(spinner);
  });

  it('turns the manifest topics into rows without subject id, and none without manifest', () => {
    const manifest = new Manifest({
      partnerProgram: '',
      enablePayments: false,
      requestTtl: 1,
      directRequestTtl: 1,
      disableIntercom: false,
      suggestedSubjects: [new IdNamePair({ id: 4, name: 'Biology' })],
    });
    expect(topSubjectsOf(manifest)).toEqual([new SearchSuggest({ id: 4, name: 'Biology' })]);
    expect(topSubjectsOf(undefined)).toEqual([]);
  });
});

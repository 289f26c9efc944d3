/*
 * Renders `MessageGroup` with small hand-made messages and checks what a student sees, hears from
 * a screen reader and can do with each bubble. The group's callbacks push into arrays, and the
 * clipboard, link launcher, picture loader and formula script are replaced by fakes, so a test
 * acts on the screen first and then compares what was recorded. Those fakes, the settings and
 * Jest's spies are shared by the whole module; they are set before rendering and undone after each
 * test. Delivery state comes in as a map keyed by message id, so the ids given to messages and to
 * that map must agree.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Platform } from 'react-native';

import { appStateBloc } from '@/core/app_state_bloc';
import {
  FirebaseFileMessage,
  FirebaseImageMessage,
  FirebaseLatexMessage,
  FirebaseTextMessage,
  ImageExtra,
  type FirebaseMessage,
} from '@/core/records';
import { overrideSettingsForTests, settings } from '@/core/settings';
import { clipboard } from '@/platform/clipboard';
import { contrastPreference } from '@/platform/contrast_preference';
import { katexAsset } from '@/platform/katex_asset';
import { pictureLoader } from '@/platform/picture_loader';
import { urlLauncher } from '@/platform/url_launcher';
import type { UndeliveredMark } from '@/screens/lesson/lesson_space/chat_outbox';
import { shownTextLength } from '@/screens/lesson/lesson_space/lesson_messages';
import { MessageGroup, bubbleMaxWidth } from '@/screens/lesson/lesson_space/message_display';
import { frameSize } from '@/screens/shared/use_frame_size';

import {
  renderScreen,
  restoreDevices,
  runningLesson,
  stateWith,
  studentId,
  tutorId,
} from '../../../../test/lesson_fixtures';
import { RecordingClipboard } from '../../../../test/fakes/clipboard';
import { FakeContrastPreference } from '../../../../test/fakes/contrast_preference';

/**
 * The author decides the side: a group is the student's when its first message carries the
 * student's id, so the default makes a tutor's bubble and passing `studentId` an own one.
 */
function text(id: string, body: string, authorId = tutorId): FirebaseMessage {
  return new FirebaseTextMessage({ id, authorId, createdAt: 1, text: body, type: 'text' });
}

/**
 * `text` holds the TeX source as typed; the same string is what "Copy" yields and what is shown
 * when the formula cannot be drawn.
 */
function latex(id: string, tex: string, authorId = tutorId): FirebaseMessage {
  return new FirebaseLatexMessage({
    id,
    authorId,
    createdAt: 1,
    text: tex,
    type: 'latex',
  });
}

/**
 * The id is fixed to 'p', so tests that mark a picture as seen or undelivered must use that key.
 * The size of 640 by 400 gives the aspect 1.6 that a tap reports.
 */
function picture(url: string, authorId = tutorId): FirebaseMessage {
  return new FirebaseImageMessage({
    id: 'p',
    authorId,
    createdAt: 1,
    url,
    size: 1,
    name: 'a.png',
    contentType: 'image/png',
    extra: new ImageExtra({ width: 640, height: 400 }),
    type: 'file',
  });
}

/** A file that is not a picture. */
const pdfFile = new FirebaseFileMessage({
  id: 'x',
  authorId: tutorId,
  createdAt: 1,
  url: 'https://files.example.com/x.pdf',
  size: 1,
  name: 'x.pdf',
  contentType: 'application/pdf',
  type: 'file',
});

/**
 * Renders one group inside a running lesson, from which the tutor's name in the labels comes. The
 * returned arrays are the very ones the callbacks push into, so they fill up as the test presses
 * things and should be read after the interaction.
 */
async function renderGroup(
  messages: readonly FirebaseMessage[],
  seenMessageId = '',
  undelivered?: ReadonlyMap<string, UndeliveredMark>,
) {
  // Each entry keeps the order of `OnImageTap`: address, content type, then width over height.
  const opened: [string, string, number][] = [];
  const retried: string[] = [];
  const deleted: string[] = [];
  const haptics = await renderScreen(
    <MessageGroup
      messages={messages}
      seenMessageId={seenMessageId}
      onImageTap={(url, contentType, aspect) => opened.push([url, contentType, aspect])}
      undelivered={undelivered}
      undeliveredActions={{
        // Only the id is recorded, which is enough to tell which message was acted on and, by the
        // array's length, how often.
        onRetry: (id) => retried.push(id),
        onDelete: (id) => deleted.push(id),
      }}
    />,
    stateWith({ presenceLesson: runningLesson() }),
  );
  return { opened, haptics, retried, deleted };
}

/**
 * Derived from the query itself, so it stays in step with the element type the testing library
 * returns.
 */
type Shown = ReturnType<typeof screen.getByTestId>;

/** The texts an element shows, joined. */
function shownText(element: Shown | string): string {
  // Children are strings or further elements, so the recursion ends at the strings; a label nested
  // several levels deep in a row still comes out as one text.
  return typeof element === 'string' ? element : element.children.map(shownText).join('');
}

/** The rows of an action sheet, in order. */
function sheetChoices(sheet: Shown): string[] {
  // Rows are known by their id, `action-sheet-` followed by a number or `cancel`. A button in the
  // sheet with another id is left out, so the result can be compared as the exact list of choices.
  return within(sheet)
    .getAllByRole('button')
    .filter((row) => /^action-sheet-(\d+|cancel)$/.test(String(row.props.testID)))
    .map(shownText);
}

/** The formula's page, once its renderer is read. */
async function formulaPage(): Promise<Shown> {
  // The script is read asynchronously, so the page can be on screen before it is ready. The
  // expectation inside throws until `injectedJavaScript` is a string, which makes `waitFor` try
  // again.
  return waitFor(() => {
    const formula = screen.getByTestId('message-formula-rendered');
    expect(formula.props.injectedJavaScript).toEqual(expect.any(String));
    return formula;
  });
}

/** The formula's page posts `data` to the app, as its script does once it has drawn. */
async function pageSays(data: string): Promise<void> {
  // Stands in for the web view's message event, whose payload is one string; the callers pass
  // JSON. The formula must still be rendered, since the query throws once the raw text has taken
  // its place.
  await fireEvent(screen.getByTestId('message-formula-rendered'), 'message', {
    nativeEvent: { data },
  });
}

/**
 * Invisible Unicode marks, written as escapes so that they can be seen: left-to-right isolate,
 * first strong isolate, and the pop that closes either one.
 */
const lri = '\u2066';
const fsi = '\u2068';
const pdi = '\u2069';

/**
 * Read when the module loads, before a test has overridden anything, so that `afterEach` has the
 * untouched settings to go back to.
 */
const originalSettings = settings();

// Any script text will do, because nothing here runs it: the tests post the page's answers
// themselves. A test that needs the reading to fail sets its own fake over this one.
beforeEach(() => katexAsset.useFake({ script: async () => 'var katex = {};' }));

// Passing `undefined` takes a fake away. `restoreAllMocks` also undoes the spy on `dispatch` and
// the replaced `Platform.OS`. The contrast preference is not among these, so the test that fakes
// it must reset it itself.
afterEach(() => {
  katexAsset.useFake(undefined);
  restoreDevices();
  overrideSettingsForTests(originalSettings);
  pictureLoader.useFake(undefined);
  urlLauncher.useFake(undefined);
  clipboard.useFake(undefined);
  jest.restoreAllMocks();
});

describe('links', () => {
  function fakeLauncher(canOpen: boolean) {
    // Launcher calls and dispatched events share one list, so a single comparison proves their
    // order across both services.
    const calls: string[] = [];
    urlLauncher.useFake({
      canOpenURL: async (url) => {
        calls.push(`can ${url}`);
        return canOpen;
      },
      openURL: async (url) => {
        calls.push(`open ${url}`);
      },
    });
    // The original must be bound before the spy is installed. Calling `appStateBloc.dispatch` from
    // inside the mock would reach the mock again and recurse without end.
    const dispatch = appStateBloc.dispatch.bind(appStateBloc);
    jest.spyOn(appStateBloc, 'dispatch').mockImplementation((event) => {
      calls.push(event.type);
      dispatch(event);
    });
    return calls;
  }

  it('opens a scheme-less address with https, raising the skip flag first', async () => {
    const calls = fakeLauncher(true);
    await renderGroup([text('a', 'Read example.com/notes.')]);
    const link = screen.getByTestId('message-link');
    expect(link).toHaveTextContent('example.com/notes');
    await fireEvent.press(link);
    await waitFor(() =>
      expect(calls).toEqual([
        'can https://example.com/notes',
        'setSkipNextLocalPush',
        'open https://example.com/notes',
      ]),
    );
  });

  it('opens nothing when the launcher cannot', async () => {
    // A refusal makes `openChatLink` return before it dispatches, so neither the flag nor an
    // opening appears in the list. The address also shows that a mail link gets its `mailto:`
    // prefix.
    const calls = fakeLauncher(false);
    await renderGroup([text('a', 'mail ada@example.org')]);
    await fireEvent.press(screen.getByTestId('message-link'));
    await waitFor(() => expect(calls).toEqual(['can mailto:ada@example.org']));
  });

  it('shows and opens a link without the override that would turn it round, isolated from its text', async () => {
    const calls = fakeLauncher(true);
    // U+202E makes what follows read right to left, so "fdp.exe" would look like "exe.pdf". The
    // first one sits inside the address and is dropped from both the shown link and the opened
    // one; the second belongs to the plain text.
    await renderGroup([text('a', 'get https://evil.example/\u202Efdp.exe \u202Enow')]);
    const link = screen.getByRole('link');
    expect(link).toHaveTextContent(`${lri}evil.example/fdp.exe${pdi}`);
    // The override before "now" stays as typed, but the outer isolate closes after it, so its
    // effect ends with the message. The link has an isolate of its own, which keeps the
    // surrounding text from reordering it.
    expect(screen.getByTestId('message-text')).toHaveTextContent(
      `${fsi}get ${lri}evil.example/fdp.exe${pdi} \u202Enow${pdi}`,
    );
    await fireEvent.press(link);
    await waitFor(() => expect(calls).toContain('open https://evil.example/fdp.exe'));
  });

  // Being matched as one text also shows that the line was not split into pieces around a supposed
  // link.
  it('shows hostile schemes as plain text', async () => {
    await renderGroup([text('a', 'javascript:alert(1) intent://x#Intent;end file:///etc/hosts')]);
    expect(screen.queryByTestId('message-link')).toBeNull();
    expect(
      screen.getByText('javascript:alert(1) intent://x#Intent;end file:///etc/hosts'),
    ).toBeOnTheScreen();
  });
});

describe('message kinds', () => {
  // The page measures itself and posts its size; the fractional width 24.5 is laid out as 25, a
  // whole number of points.
  it('renders a formula in its page, which fits the bubble to the size it reports', async () => {
    await renderGroup([latex('f', '\\frac{1}{2}')]);
    const formula = await formulaPage();
    expect(formula.props.source.html).toContain('data-tex="\\frac{1}{2}"');
    await pageSays('{"width":24.5,"height":40}');
    expect(screen.getByTestId('message-formula-rendered')).toHaveStyle({ width: 25, height: 40 });
    expect(screen.queryByTestId('message-formula-raw')).toBeNull();
  });

  it.each(['\\frac{1}{', '\\href{https://example.com}{x}'])(
    'shows %s as its plain text once the page says it cannot draw it',
    async (tex) => {
      // Whether a formula can be drawn is known only after the page has tried, so the raw text
      // must be absent at first and replace the page once the message arrives.
      await renderGroup([latex('f', tex)]);
      await formulaPage();
      expect(screen.queryByTestId('message-formula-raw')).toBeNull();
      await pageSays('{"unparsable":true}');
      expect(screen.getByTestId('message-formula-raw')).toHaveTextContent(tex);
      expect(screen.queryByTestId('message-formula-rendered')).toBeNull();
    },
  );

  // There is no waiting here: the raw text has to be there after the first render, without a page
  // being tried.
  it('shows a blank formula as its text at once', async () => {
    await renderGroup([latex('f', '  ')]);
    expect(screen.getByTestId('message-formula-raw')).toBeOnTheScreen();
    expect(screen.queryByTestId('message-formula-rendered')).toBeNull();
  });

  it('shows the formula as its text when its renderer cannot be read', async () => {
    // Replaces the fake set in `beforeEach` and must come before rendering, which starts the
    // reading. The rejection arrives later, so the raw text is awaited with `findBy`.
    katexAsset.useFake({ script: () => Promise.reject(new Error('no asset')) });
    await renderGroup([latex('f', 'x^2')]);
    expect(await screen.findByTestId('message-formula-raw')).toHaveTextContent('x^2');
  });

  it('shows "unknown" for a file that is not a picture', async () => {
    await renderGroup([pdfFile]);
    expect(screen.getByTestId('message-unknown')).toHaveTextContent('unknown');
  });
});

describe('bubbles fit their content', () => {
  // Measured the way the component's own frame is, so the expected widths hold for whatever window
  // size the test environment reports.
  const { width } = frameSize(Dimensions.get('window'));

  it.each([
    ['the tutor’s text', text('t', 'x'.repeat(300)), false, 'message-text'],
    ['an own text', text('t', 'x'.repeat(300), studentId), true, 'message-text'],
    ['the tutor’s formula', latex('f', 'x^2'), false, 'message-formula'],
    ['an own formula', latex('f', 'x^2', studentId), true, 'message-formula'],
  ])('%s stays inside the group’s margins', async (_name, message, isMine, testID) => {
    await renderGroup([message]);
    expect(screen.getByTestId(testID)).toHaveStyle({ maxWidth: bubbleMaxWidth(width, isMine) });
  });

  // For a window of 390 an own bubble gets 390 - 10 - 60 = 320. The tutor's gives up another 50,
  // twice the avatar's 20 plus the gap of 10, which leaves 270.
  it.each([
    [true, 390 - 10 - 60],
    [false, 390 - 10 - 60 - 40 - 10],
  ])('own %s: the widest bubble leaves 60 points on the far side', (isMine, widest) => {
    expect(bubbleMaxWidth(390, isMine)).toBe(widest);
  });
});

describe('long texts', () => {
  it('shows a pasted page’s start, and the rest on demand with a click', async () => {
    // Eight characters over the limit, so the cut falls exactly before "THE REST" and the ellipsis
    // takes its place.
    const page = 'a'.repeat(shownTextLength) + 'THE REST';
    const { haptics } = await renderGroup([text('long', page)]);
    const bubble = screen.getByTestId('message-text');
    expect(bubble).toHaveTextContent(`${'a'.repeat(shownTextLength)}…Show the rest`);
    await fireEvent.press(screen.getByRole('button', { name: 'Show the rest' }));
    expect(haptics.calls).toEqual(['selectionClick']);
    // The same bubble element is read again: the press only sets state inside the message, so the
    // bubble grows where it is and loses both the ellipsis and the button.
    expect(bubble).toHaveTextContent(page);
    expect(screen.queryByTestId('message-show-rest')).toBeNull();
  });

  // The boundary case: a text of exactly `shownTextLength` is not longer than its start, so
  // nothing is cut.
  it('offers nothing more for a text that is shown whole', async () => {
    await renderGroup([text('full', 'b'.repeat(shownTextLength))]);
    expect(screen.queryByTestId('message-show-rest')).toBeNull();
  });
});

describe('pictures', () => {
  // Plain http is accepted only from the configured upload service, port included: with the host
  // set to port 8001, the same address on port 8000 is turned down.
  it.each([
    ['https', 'https://files.example.com/a.png', true, true],
    ['plain http elsewhere', 'http://files.example.com/a.png', true, false],
    ['the plain-http upload service', 'http://127.0.0.1:8001/media/a', false, true],
    ['the plain-http service host', 'http://127.0.0.1:8000/media/a', false, false],
    ['a local file', 'file:///etc/hosts', false, false],
  ])('from %s: shown %s', async (_name, url, uploadSecure, shown) => {
    overrideSettingsForTests({ uploadHost: '127.0.0.1:8001', uploadSecure });
    const asked: string[] = [];
    pictureLoader.useFake({
      load: async (wanted) => {
        asked.push(wanted);
        // The returned address differs from the one asked for, so finding it in the image's source
        // proves that the picture came through the loader.
        return { uri: 'blob:picture', release: () => {} };
      },
    });
    const { opened } = await renderGroup([picture(url)]);
    if (shown) {
      await waitFor(() =>
        expect(screen.getByTestId('vesko-image').props.source).toMatchObject([
          { uri: 'blob:picture' },
        ]),
      );
      expect(asked).toEqual([url]);
      await fireEvent.press(screen.getByRole('button', { name: 'picture from Grace H.' }));
      // A tap hands over the message's own address, not the loaded blob's, with the aspect 640 /
      // 400 = 1.6.
      expect(opened).toEqual([[url, 'image/png', 640 / 400]]);
    } else {
      expect(screen.getByTestId('message-unknown')).toHaveTextContent('unknown');
      expect(screen.queryByRole('button')).toBeNull();
      // A picture that may not be loaded must not even be requested; it becomes "unknown" before
      // any image component is rendered.
      expect(asked).toEqual([]);
    }
  });
});

describe('groups', () => {
  it('lays out the tutor’s group on the left with the avatar', async () => {
    await renderGroup([text('a', 'hello')]);
    expect(screen.getByTestId('message-group-other')).toBeOnTheScreen();
    expect(screen.getByTestId('message-group-avatar')).toBeOnTheScreen();
  });

  // The seen message is the middle one of three, so the mark follows the id and not the end of the
  // group.
  it('puts "Seen" under the given own message only', async () => {
    await renderGroup(
      [text('s1', 'one', studentId), text('s2', 'two', studentId), text('s3', 'three', studentId)],
      's2',
    );
    expect(screen.getByTestId('message-group-mine')).toBeOnTheScreen();
    expect(screen.queryByTestId('message-group-avatar')).toBeNull();
    expect(screen.getAllByText('Seen')).toHaveLength(1);
  });
});

describe('copying', () => {
  function recordingClipboard(refuse = false) {
    const recording = new RecordingClipboard(refuse);
    clipboard.useFake(recording);
    return recording;
  }

  // The choices are read before "Copy" is pressed, because the sheet closes on a choice and its
  // rows go with it.
  async function copyFromLongPress(bubble: Shown) {
    await fireEvent(bubble, 'longPress');
    const sheet = await screen.findByTestId('action-sheet');
    const choices = sheetChoices(sheet);
    await fireEvent.press(within(sheet).getByText('Copy'));
    return choices;
  }

  // What is copied is the message as written, not as shown: a link's sentence unchanged, a
  // formula's TeX even when it cannot be drawn, and a long page with the five characters beyond
  // the cut.
  it.each([
    [
      'the tutor’s text, as typed',
      text('t', 'See example.com. Then x²'),
      'See example.com. Then x²',
    ],
    ['a formula, its TeX', latex('f', '\\frac{1}{2}'), '\\frac{1}{2}'],
    ['a formula that does not parse, its TeX', latex('f', '\\frac{1}{'), '\\frac{1}{'],
    [
      'a pasted page, all of it',
      text('t', 'y'.repeat(shownTextLength + 5)),
      'y'.repeat(shownTextLength + 5),
    ],
    ['the student’s own text', text('s', 'mine', studentId), 'mine'],
  ])('a long press offers "Copy" of %s, and says "Copied"', async (_name, message, copied) => {
    const recording = recordingClipboard();
    const { haptics } = await renderGroup([message]);
    const choices = await copyFromLongPress(screen.getByTestId('message-bubble'));
    expect(choices).toEqual(['Copy', 'Cancel']);
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Copied'));
    expect(recording.copied).toEqual([copied]);
    // The first click belongs to the long press itself, given before the sheet opens; later ones
    // are left open.
    expect(haptics.calls[0]).toBe('selectionClick');
  });

  // While a message is pending there is nothing to retry or delete yet, so its text is all that
  // can be acted on.
  it('offers only "Copy" for the student’s text on its way', async () => {
    const recording = recordingClipboard();
    await renderGroup(
      [text('s1', 'on its way', studentId)],
      '',
      new Map([['s1', { state: 'pending' }]]),
    );
    expect(await copyFromLongPress(screen.getByTestId('message-bubble'))).toEqual([
      'Copy',
      'Cancel',
    ]);
    await waitFor(() => expect(recording.copied).toEqual(['on its way']));
  });

  it('says so when the system refuses the copy', async () => {
    recordingClipboard(true);
    await renderGroup([text('t', 'hello')]);
    await copyFromLongPress(screen.getByTestId('message-bubble'));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent("Can't copy message"));
  });

  // A picture has no text to copy and neither case can be retried or deleted, so the list of
  // choices is empty and the bubble gets no long-press handler at all.
  it.each([
    ['the tutor’s picture', [picture('https://files.example.com/a.png')], undefined],
    ['a picture on its way', [picture('', studentId)], { state: 'pending', localUri: 'data:,' }],
  ] as const)('offers nothing on a long press of %s', async (_name, messages, mark) => {
    await renderGroup(messages, '', mark === undefined ? undefined : new Map([['p', mark]]));
    await fireEvent(screen.getByTestId('message-bubble'), 'longPress');
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });

  it.each([
    ['ios', false],
    ['android', false],
    ['web', true],
  ])('on %s the text is selectable: %s', async (os, selectable) => {
    // Must happen before rendering, since selectability is worked out from the platform as the
    // text renders. The broken formula is there to cover the raw TeX, which is a separate text
    // element from an ordinary message.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    await renderGroup([text('t', 'hello'), latex('f', '\\frac{1}{')]);
    await formulaPage();
    await pageSays('{"unparsable":true}');
    expect(screen.getByText('hello').props.selectable).toBe(selectable);
    expect(screen.getByTestId('message-formula-raw').props.selectable).toBe(selectable);
  });
});

describe('screen readers', () => {
  const own = (id: string, body: string) => text(id, body, studentId);

  // Keyed by 's', the id the own texts in this block use.
  const sent = (state: UndeliveredMark) => new Map([['s', state]]);

  // A label joins author, content and delivery with ", ", leaving out what does not apply. A
  // picture folds its author into "picture from …", and a delivery problem takes the place of
  // "seen".
  it.each<{
    name: string;
    message: FirebaseMessage;
    label: string;
    undelivered?: ReadonlyMap<string, UndeliveredMark>;
    seen?: string;
  }>([
    {
      name: 'the tutor’s text',
      message: text('t', 'Hi, I’m Grace.'),
      label: 'Grace H., Hi, I’m Grace.',
    },
    { name: 'a formula, from its TeX', message: latex('f', 'x^2'), label: 'Grace H., formula x^2' },
    {
      name: 'the tutor’s picture',
      message: picture('https://files.example.com/a.png'),
      label: 'picture from Grace H.',
    },
    { name: 'a file', message: pdfFile, label: 'Grace H., unknown' },
    { name: 'a seen text', message: own('s', 'thanks'), label: 'You, thanks, seen', seen: 's' },
    {
      name: 'the student’s picture, seen',
      message: picture('https://files.example.com/a.png', studentId),
      label: 'picture from you, seen',
      seen: 'p',
    },
    {
      name: 'a text on its way',
      message: own('s', 'thanks'),
      label: 'You, thanks, sending',
      undelivered: sent({ state: 'pending' }),
    },
    {
      name: 'a text not sent',
      message: own('s', 'thanks'),
      label: 'You, thanks, not sent',
      undelivered: sent({ state: 'failed' }),
    },
    {
      name: 'a text refused',
      message: own('s', 'thanks'),
      label: 'You, thanks, not sent: too long',
      undelivered: sent({ state: 'refused', refusal: 'too long' }),
    },
    {
      name: 'a pasted page, by its start',
      message: text('t', 'z'.repeat(shownTextLength + 1)),
      label: `Grace H., ${'z'.repeat(shownTextLength)}…`,
    },
  ])('reads $name as one element', async ({ message, label, undelivered, seen = '' }) => {
    await renderGroup([message], seen, undelivered);
    const bubble = screen.getByLabelText(label);
    expect(bubble.props.accessible).toBe(true);
    // The pattern matches both ids a bubble can have, so this proves there is one bubble and that
    // it is the element carrying the label.
    expect(screen.getAllByTestId(/^message-(bubble|not-sent)$/)).toEqual([bubble]);
  });

  it('says the tutor’s name without a lesson as "Your tutor"', async () => {
    // Without a lesson the tutor's short name is empty, and the label falls back to "Your tutor".
    await renderScreen(
      <MessageGroup messages={[text('t', 'hello')]} seenMessageId="" onImageTap={() => {}} />,
      stateWith({}),
    );
    expect(screen.getByLabelText('Your tutor, hello')).toBeOnTheScreen();
  });

  // The order matters to the callers: message choices come first, then the links as they stand in
  // the text, then "Show the rest".
  function actionsOf(bubble: Shown): string[] {
    return (bubble.props.accessibilityActions as { label: string }[]).map((action) => action.label);
  }

  it('keeps each link of a text reachable as one of its actions, beside "Copy"', async () => {
    const opened: string[] = [];
    urlLauncher.useFake({
      canOpenURL: async () => true,
      openURL: async (url) => {
        opened.push(url);
      },
    });
    const recording = new RecordingClipboard();
    clipboard.useFake(recording);
    await renderGroup([text('t', 'Read example.com/notes, or mail ada@example.org.')]);
    const bubble = screen.getByTestId('message-bubble');
    expect(actionsOf(bubble)).toEqual(['Copy', 'Open example.com/notes', 'Open ada@example.org']);
    // Links are numbered from zero, so "link 1" is the second one, the mail address.
    await fireEvent(bubble, 'accessibilityAction', { nativeEvent: { actionName: 'link 1' } });
    await waitFor(() => expect(opened).toEqual(['mailto:ada@example.org']));
    await fireEvent(bubble, 'accessibilityAction', { nativeEvent: { actionName: 'copy' } });
    await waitFor(() =>
      expect(recording.copied).toEqual(['Read example.com/notes, or mail ada@example.org.']),
    );
  });

  it('offers the rest of a pasted page as an action', async () => {
    const page = 'w'.repeat(shownTextLength) + ' end';
    await renderGroup([text('t', page)]);
    const bubble = screen.getByTestId('message-bubble');
    expect(actionsOf(bubble)).toEqual(['Copy', 'Show the rest']);
    await fireEvent(bubble, 'accessibilityAction', {
      nativeEvent: { actionName: 'show the rest' },
    });
    // The label now holds the whole text without an ellipsis, on the same element, so a screen
    // reader's focus is not lost. With nothing left to show, the action is gone too.
    expect(screen.getByLabelText(`Grace H., ${page}`)).toBe(bubble);
    expect(actionsOf(bubble)).toEqual(['Copy']);
  });

  it('offers a text not sent to be sent again or deleted by its actions', async () => {
    const { retried, deleted } = await renderGroup(
      [own('s', 'thanks')],
      '',
      new Map([['s', { state: 'failed' }]]),
    );
    const bubble = screen.getByRole('button', { name: 'You, thanks, not sent' });
    expect(actionsOf(bubble)).toEqual(['Copy', 'Retry', 'Delete message']);
    // The action's name is the choice itself, not its label. It runs straight away, without
    // opening the sheet a long press would.
    await fireEvent(bubble, 'accessibilityAction', { nativeEvent: { actionName: 'retry' } });
    await fireEvent(bubble, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    expect(retried).toEqual(['s']);
    expect(deleted).toEqual(['s']);
  });
});

describe('messages on their way', () => {
  // The first message is never marked undelivered, so it serves as the comparison for the second.
  const own = [text('s1', 'delivered', studentId), text('s2', 'on its way', studentId)];

  it('dims a message not yet delivered and says "Sending…" under it in place of "Seen"', async () => {
    // 's2' is given as seen and pending at once; the pending mark must win, since a message counts
    // as seen only when it has no undelivered entry.
    await renderGroup(own, 's2', new Map([['s2', { state: 'pending' }]]));
    expect(screen.getAllByText('Sending…')).toHaveLength(1);
    expect(screen.queryByText('Seen')).toBeNull();
    const [delivered, sending] = screen.getAllByTestId('message-text');
    // The opacity sits on the view around the bubble, hence `parent`. The mark below lies outside
    // that view and keeps its full contrast.
    expect(delivered!.parent).not.toHaveStyle({ opacity: 0.55 });
    expect(sending!.parent).toHaveStyle({ opacity: 0.55 });
    expect(screen.queryByText('Not sent. Tap to retry')).toBeNull();
  });

  it('does not dim a message on its way while the system asks for more contrast', async () => {
    contrastPreference.useFake(new FakeContrastPreference(true));
    // The fake is removed even if an expectation throws; otherwise later tests would render with
    // more contrast and find no dimming.
    try {
      await renderGroup(own, 's2', new Map([['s2', { state: 'pending' }]]));
      expect(screen.getByText('Sending…')).toBeOnTheScreen();
      const [, sending] = screen.getAllByTestId('message-text');
      expect(sending!.parent).not.toHaveStyle({ opacity: 0.55 });
    } finally {
      contrastPreference.useFake(undefined);
    }
  });

  it('sends a message that was not sent again on a tap', async () => {
    const { retried, deleted, haptics } = await renderGroup(
      own,
      '',
      new Map([['s2', { state: 'failed' }]]),
    );
    expect(screen.getByText('Not sent. Tap to retry')).toBeOnTheScreen();
    expect(screen.queryByText('Sending…')).toBeNull();
    // A failed message is retried by the tap itself: one click, one call and no sheet in between.
    await fireEvent.press(screen.getByRole('button', { name: 'You, on its way, not sent' }));
    expect(retried).toEqual(['s2']);
    expect(deleted).toEqual([]);
    expect(haptics.calls).toEqual(['selectionClick']);
  });

  // Each row gives the choice, the ids expected to be retried and those expected to be deleted;
  // "Cancel" must leave both empty.
  it.each([
    ['Retry', ['s2'], []],
    ['Delete message', [], ['s2']],
    ['Cancel', [], []],
  ])(
    'on a long press offers "Copy" beside retrying and deleting it; "%s"',
    async (choice, retries, deletes) => {
      const { retried, deleted } = await renderGroup(
        own,
        '',
        new Map([['s2', { state: 'failed' }]]),
      );
      await fireEvent(
        screen.getByRole('button', { name: 'You, on its way, not sent' }),
        'longPress',
      );
      const sheet = await screen.findByTestId('action-sheet');
      expect(within(sheet).getByText('This message was not sent')).toBeOnTheScreen();
      expect(sheetChoices(sheet)).toEqual(['Copy', 'Retry', 'Delete message', 'Cancel']);
      await fireEvent.press(within(sheet).getByText(choice));
      // The choice reaches the callbacks only after the sheet's promise settles, so the arrays are
      // compared once the sheet is gone.
      await waitFor(() => expect(screen.queryByTestId('action-sheet')).toBeNull());
      expect(retried).toEqual(retries);
      expect(deleted).toEqual(deletes);
    },
  );

  // The reason is shown under the message and repeated in its label. Unlike a failed message, a
  // tap here opens a sheet, and "Retry" is not in it because the refusal is final.
  it.each([
    ['too long', 'Not sent: too long'],
    ['not a picture', 'Not sent: not a picture'],
  ])(
    'says why a message refused for good was not sent (%s), and a tap only offers to delete it',
    async (refusal, said) => {
      const { retried, deleted } = await renderGroup(
        own,
        '',
        new Map([['s2', { state: 'refused', refusal }]]),
      );
      expect(screen.getByText(said)).toBeOnTheScreen();
      expect(screen.queryByText('Not sent. Tap to retry')).toBeNull();
      expect(screen.queryByText('Sending…')).toBeNull();

      await fireEvent.press(
        screen.getByRole('button', { name: `You, on its way, not sent: ${refusal}` }),
      );
      const sheet = await screen.findByTestId('action-sheet');
      expect(sheetChoices(sheet)).toEqual(['Delete message', 'Cancel']);
      await fireEvent.press(within(sheet).getByText('Delete message'));
      expect(retried).toEqual([]);
      expect(deleted).toEqual(['s2']);
    },
  );

  it('shows a picture on its way from the copy on the device, and does not open it', async () => {
    // The message has no address to load from, so the picture can only come from `localUri` in its
    // undelivered entry. That same entry keeps it from getting a tap handler until it is
    // delivered.
    const { opened } = await renderGroup(
      [picture('', studentId)],
      '',
      new Map([['p', { state: 'pending', localUri: 'data:image/jpeg;base64,AAAA' }]]),
    );
    expect(screen.getByTestId('message-picture-local')).toBeOnTheScreen();
    await waitFor(() =>
      expect(screen.getByTestId('vesko-image').props.source).toMatchObject([
        { uri: 'data:image/jpeg;base64,AAAA' },
      ]),
    );
    expect(screen.queryByRole('button', { name: 'Open picture' })).toBeNull();
    expect(opened).toEqual([]);
  });
});

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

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
import { contrastPreference } from '@/platform/contrast_preference';
import { pictureLoader } from '@/platform/picture_loader';
import { urlLauncher } from '@/platform/url_launcher';
import type { UndeliveredMark } from '@/screens/lesson/chat_outbox';
import { shownTextLength } from '@/screens/lesson/lesson_messages';
import { MessageGroup, bubbleMaxWidth } from '@/screens/lesson/message_display';
import { frameSize } from '@/screens/shared/use_frame_size';

import {
  renderScreen,
  restoreDevices,
  runningLesson,
  stateWith,
  studentId,
  tutorId,
} from '../../../test/lesson_fixtures';
import { FakeContrastPreference } from '../../../test/fakes/contrast_preference';

function text(id: string, body: string, authorId = tutorId): FirebaseMessage {
  return new FirebaseTextMessage({ id, authorId, createdAt: 1, text: body, type: 'text' });
}

function latex(id: string, tex: string, authorId = tutorId): FirebaseMessage {
  return new FirebaseLatexMessage({
    id,
    authorId,
    createdAt: 1,
    text: tex,
    type: 'latex',
  });
}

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

async function renderGroup(
  messages: readonly FirebaseMessage[],
  seenMessageId = '',
  undelivered?: ReadonlyMap<string, UndeliveredMark>,
) {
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
        onRetry: (id) => retried.push(id),
        onDelete: (id) => deleted.push(id),
      }}
    />,
    stateWith({ presenceLesson: runningLesson() }),
  );
  return { opened, haptics, retried, deleted };
}

const lri = '\u2066';
const fsi = '\u2068';
const pdi = '\u2069';

const originalSettings = settings();

afterEach(() => {
  restoreDevices();
  overrideSettingsForTests(originalSettings);
  pictureLoader.useFake(undefined);
  urlLauncher.useFake(undefined);
  jest.restoreAllMocks();
});

describe('links', () => {
  function fakeLauncher(canOpen: boolean) {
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
    const calls = fakeLauncher(false);
    await renderGroup([text('a', 'mail ada@example.org')]);
    await fireEvent.press(screen.getByTestId('message-link'));
    await waitFor(() => expect(calls).toEqual(['can mailto:ada@example.org']));
  });

  it('shows and opens a link without the override that would turn it round, isolated from its text', async () => {
    const calls = fakeLauncher(true);
    await renderGroup([text('a', 'get https://evil.example/\u202Efdp.exe \u202Enow')]);
    const link = screen.getByRole('link');
    expect(link).toHaveTextContent(`${lri}evil.example/fdp.exe${pdi}`);
    expect(screen.getByTestId('message-text')).toHaveTextContent(
      `${fsi}get ${lri}evil.example/fdp.exe${pdi} \u202Enow${pdi}`,
    );
    await fireEvent.press(link);
    await waitFor(() => expect(calls).toContain('open https://evil.example/fdp.exe'));
  });

  it('shows hostile schemes as plain text', async () => {
    await renderGroup([text('a', 'javascript:alert(1) intent://x#Intent;end file:///etc/hosts')]);
    expect(screen.queryByTestId('message-link')).toBeNull();
    expect(
      screen.getByText('javascript:alert(1) intent://x#Intent;end file:///etc/hosts'),
    ).toBeOnTheScreen();
  });
});

describe('message kinds', () => {
  it('renders a formula it can parse', async () => {
    await renderGroup([latex('f', '\\frac{1}{2}')]);
    expect(screen.getByTestId('message-formula-rendered')).toBeOnTheScreen();
    expect(screen.queryByTestId('message-formula-raw')).toBeNull();
  });

  it.each(['\\frac{1}{', '\\href{https://example.com}{x}'])(
    'shows %s as selectable text',
    async (tex) => {
      await renderGroup([latex('f', tex)]);
      const raw = screen.getByTestId('message-formula-raw');
      expect(raw).toHaveTextContent(tex);
      expect(raw.props.selectable).toBe(true);
      expect(screen.queryByTestId('message-formula-rendered')).toBeNull();
    },
  );

  it('shows "unknown" for a file that is not a picture', async () => {
    const file = new FirebaseFileMessage({
      id: 'x',
      authorId: tutorId,
      createdAt: 1,
      url: 'https://files.example.com/x.pdf',
      size: 1,
      name: 'x.pdf',
      contentType: 'application/pdf',
      type: 'file',
    });
    await renderGroup([file]);
    expect(screen.getByTestId('message-unknown')).toHaveTextContent('unknown');
  });
});

describe('bubbles fit their content', () => {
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

  it.each([
    [true, 390 - 10 - 60],
    [false, 390 - 10 - 60 - 40 - 10],
  ])('own %s: the widest bubble leaves 60 points on the far side', (isMine, widest) => {
    expect(bubbleMaxWidth(390, isMine)).toBe(widest);
  });
});

describe('long texts', () => {
  it('shows a pasted page’s start, and the rest on demand with a click', async () => {
    const page = 'a'.repeat(shownTextLength) + 'THE REST';
    const { haptics } = await renderGroup([text('long', page)]);
    const bubble = screen.getByTestId('message-text');
    expect(bubble).toHaveTextContent(`${'a'.repeat(shownTextLength)}…Show the rest`);
    await fireEvent.press(screen.getByRole('button', { name: 'Show the rest' }));
    expect(haptics.calls).toEqual(['selectionClick']);
    expect(bubble).toHaveTextContent(page);
    expect(screen.queryByTestId('message-show-rest')).toBeNull();
  });

  it('offers nothing more for a text that is shown whole', async () => {
    await renderGroup([text('full', 'b'.repeat(shownTextLength))]);
    expect(screen.queryByTestId('message-show-rest')).toBeNull();
  });
});

describe('pictures', () => {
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
      await fireEvent.press(screen.getByRole('button', { name: 'Open picture' }));
      expect(opened).toEqual([[url, 'image/png', 640 / 400]]);
    } else {
      expect(screen.getByTestId('message-unknown')).toHaveTextContent('unknown');
      expect(screen.queryByRole('button', { name: 'Open picture' })).toBeNull();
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

describe('messages on their way', () => {
  const own = [text('s1', 'delivered', studentId), text('s2', 'on its way', studentId)];

  it('dims a message not yet delivered and says "Sending…" under it in place of "Seen"', async () => {
    await renderGroup(own, 's2', new Map([['s2', { state: 'pending' }]]));
    expect(screen.getAllByText('Sending…')).toHaveLength(1);
    expect(screen.queryByText('Seen')).toBeNull();
    const [delivered, sending] = screen.getAllByTestId('message-text');
    expect(delivered!.parent).not.toHaveStyle({ opacity: 0.55 });
    expect(sending!.parent).toHaveStyle({ opacity: 0.55 });
    expect(screen.queryByText('Not sent. Tap to retry')).toBeNull();
  });

  it('does not dim a message on its way while the system asks for more contrast', async () => {
    contrastPreference.useFake(new FakeContrastPreference(true));
    try {
      await renderGroup(own, 's2', new Map([['s2', { state: 'pending' }]]));
      expect(screen.getByText('Sending…')).toBeOnTheScreen();
      const [, sending] = screen.getAllByTestId('message-text');
      expect(sending!.parent).not.toHaveStyle({ opacity: 0.55 });
    } finally {
      contrastPreference.useFake(undefined);
    }
  });

  it('offers a message that was not sent to be sent again with a tap, and deleted with a long press', async () => {
    const { retried, deleted, haptics } = await renderGroup(
      own,
      '',
      new Map([['s2', { state: 'failed' }]]),
    );
    const button = screen.getByRole('button', { name: 'Not sent. Tap to retry' });
    expect(screen.getByText('Not sent. Tap to retry')).toBeOnTheScreen();
    expect(screen.queryByText('Sending…')).toBeNull();

    await fireEvent.press(button);
    expect(retried).toEqual(['s2']);
    await fireEvent(button, 'longPress');
    expect(deleted).toEqual(['s2']);
    expect(haptics.calls).toEqual(['selectionClick', 'selectionClick']);
  });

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

      await fireEvent.press(screen.getByRole('button', { name: said }));
      expect(retried).toEqual([]);
      expect(deleted).toEqual(['s2']);
    },
  );

  it('shows a picture on its way from the copy on the device, and does not open it', async () => {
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

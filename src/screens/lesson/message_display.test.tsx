import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appStateBloc } from '@/core/app_state_bloc';
import {
  FirebaseFileMessage,
  FirebaseLatexMessage,
  FirebaseTextMessage,
  type FirebaseMessage,
} from '@/core/records';
import { urlLauncher } from '@/platform/url_launcher';
import { _MessageGroup } from '@/screens/lesson/message_display';

import {
  renderScreen,
  restoreDevices,
  runningLesson,
  stateWith,
  studentId,
  tutorId,
} from '../../../test/lesson_fixtures';

function text(id: string, body: string, authorId = tutorId): FirebaseMessage {
  return new FirebaseTextMessage({ id, authorId, createdAt: 1, text: body, type: 'text' });
}

function latex(id: string, tex: string): FirebaseMessage {
  return new FirebaseLatexMessage({
    id,
    authorId: tutorId,
    createdAt: 1,
    text: tex,
    type: 'latex',
  });
}

async function renderGroup(messages: readonly FirebaseMessage[], seenMessageId = '') {
  const opened: [string, string][] = [];
  await renderScreen(
    <_MessageGroup
      messages={messages}
      seenMessageId={seenMessageId}
      onImageTap={(url, contentType) => opened.push([url, contentType])}
    />,
    stateWith({ presenceLesson: runningLesson() }),
  );
  return opened;
}

afterEach(() => {
  restoreDevices();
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

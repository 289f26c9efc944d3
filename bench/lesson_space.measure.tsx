// Measured inside Jest's React Native environment (the lesson space is a React Native
// screen); started by lesson_space.bench.ts, which prints the figures.
import { act, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { AppendOnlyList } from '@/core/append_only';
import { AppState } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { BlocEvent } from '@/core/bloc_event';
import { PresenceLesson } from '@/core/presence';
import {
  AuthenticatedUser,
  FirebaseLatexMessage,
  FirebaseTextMessage,
  TimeTrackingState,
  type FirebaseMessage,
} from '@/core/records';
import { haptics } from '@/platform/haptics';
import { LessonSpace } from '@/screens/lesson/lesson_space/lesson_space';
import { TutorInfoScreen } from '@/screens/lesson/tutor_info_screen';

import { RecordingHaptics } from '../test/fakes/haptics';

jest.mock('@/api/account', () => ({ loadTutorProfile: () => new Promise(() => {}) }));

const student = 42;
const tutor = 900;
const rounds = 7;

function chat(count: number, start = 0): FirebaseMessage[] {
  const messages: FirebaseMessage[] = [];
  for (let i = start; i < start + count; i++) {
    // runs of one to three messages per author, a formula now and then
    const authorId = Math.floor(i / 2) % 2 === 0 ? student : tutor;
    messages.push(
      i % 9 === 4
        ? new FirebaseLatexMessage({
            id: `m${i}`,
            authorId,
            createdAt: i,
            text: `x^{${i}} + \\frac{1}{${i}}`,
            type: 'latex',
          })
        : new FirebaseTextMessage({
            id: `m${i}`,
            authorId,
            createdAt: i,
            text: `message ${i}, see example.com/page${i}.`,
            type: 'text',
          }),
    );
  }
  return messages;
}

function lessonState(messages: readonly FirebaseMessage[]): AppState {
  return AppState.initial.copyWith({
    apiUser: AuthenticatedUser.fromJson({
      id: student,
      firstName: 'Ada',
      lastName: 'L',
      email: 'ada@example.org',
      firebaseToken: 't',
      presenceToken: 't',
    }),
    presenceLesson: PresenceLesson.create({
      Id: 31,
      IsMobile: true,
      Tutor: { Id: tutor, ShortName: 'Grace H.', FirstName: 'Grace' },
      Subject: { Id: 3, Name: 'Algebra', Slug: 'algebra' },
    }),
    chatMessages: AppendOnlyList.of(messages),
    chatReadTimestamp: messages.length - 3,
    lessonTimeTrackingState: TimeTrackingState.initial.copyWith({ activityState: 'active' }),
  });
}

interface Sample {
  firstRenderMs: number;
  rowsMounted: number;
  messagesMounted: number;
  appendMs: number;
}

async function sample(messages: readonly FirebaseMessage[]): Promise<Sample> {
  appStateBloc.setStateForTests(lessonState(messages));
  const start = performance.now();
  await render(<LessonSpace tutorCard={<TutorInfoScreen />} />);
  const firstRenderMs = performance.now() - start;
  const rowsMounted = screen.queryAllByTestId(/^message-group-(mine|other)$/).length;
  const messagesMounted = screen.queryAllByTestId(/^message-(text|formula)$/).length;

  const next = chat(1, messages.length)[0] as FirebaseMessage;
  const appendStart = performance.now();
  await act(async () => {
    appStateBloc.dispatch(BlocEvent.addChatMessages([next]));
    await appStateBloc.settled();
  });
  const appendMs = performance.now() - appendStart;
  if (screen.queryByText(`message ${messages.length}, see `, { exact: false }) === null) {
    throw new Error('the appended message was not shown');
  }
  await screen.unmount();
  return { firstRenderMs, rowsMounted, messagesMounted, appendMs };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

it('measures the lesson space', async () => {
  haptics.useFake(new RecordingHaptics());
  const small = chat(50);
  const large = chat(2000);
  const huge = [
    ...chat(49),
    new FirebaseTextMessage({
      id: 'huge',
      authorId: tutor,
      createdAt: 49,
      text: 'a long paste with example.com/x and ada@example.org. '.repeat(2000).slice(0, 100_000),
      type: 'text',
    }),
  ];
  const results: Record<string, Sample[]> = { small: [], large: [], huge: [] };
  await sample(small);
  await sample(large);
  for (let i = 0; i < rounds; i++) {
    results.small!.push(await sample(small));
    results.large!.push(await sample(large));
    results.huge!.push(await sample(huge));
  }
  const summary = Object.fromEntries(
    Object.entries(results).map(([name, samples]) => [
      name,
      {
        firstRenderMs: median(samples.map((s) => s.firstRenderMs)),
        appendMs: median(samples.map((s) => s.appendMs)),
        rowsMounted: median(samples.map((s) => s.rowsMounted)),
        messagesMounted: median(samples.map((s) => s.messagesMounted)),
      },
    ]),
  );
  const out = process.env.LESSON_BENCH_OUT;
  if (out !== undefined) writeFileSync(out, JSON.stringify(summary));
}, 600_000);

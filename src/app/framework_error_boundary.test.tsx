import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FrameworkErrorBoundary } from '@/app/framework_error_boundary';
import { addLogListener } from '@/core/logging';
import { crashlytics } from '@/platform/crashlytics';

import { RecordingCrashlytics } from '../../test/fakes/crashlytics';

function BrokenScreen(): never {
  throw new TypeError("Cannot read properties of undefined (reading 'photo')");
}

it('records a page that fails to render as a framework error and leaves the rest standing', async () => {
  const recorder = new RecordingCrashlytics();
  crashlytics.useFake(recorder);
  jest.spyOn(console, 'error').mockImplementation(() => {});

  await render(
    <>
      <FrameworkErrorBoundary>
        <BrokenScreen />
      </FrameworkErrorBoundary>
      <Text>Network Error</Text>
    </>,
  );

  expect(recorder.frameworkErrors).toEqual([
    new TypeError("Cannot read properties of undefined (reading 'photo')"),
  ]);
  expect(recorder.errors).toEqual([]);
  expect(screen.getByText('Network Error')).toBeVisible();
  crashlytics.useFake(undefined);
  jest.restoreAllMocks();
});

it('logs a page’s error that Crashlytics could not record, and leaves the rest standing', async () => {
  const refusing = new RecordingCrashlytics();
  refusing.recordFrameworkError = () => Promise.reject(new Error('no native module'));
  crashlytics.useFake(refusing);
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const lines: string[] = [];
  const stop = addLogListener((_line, _logger, level, message) => {
    if (level.name === 'SEVERE') lines.push(message);
  });

  await render(
    <>
      <FrameworkErrorBoundary>
        <BrokenScreen />
      </FrameworkErrorBoundary>
      <Text>Network Error</Text>
    </>,
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  stop();

  expect(screen.getByText('Network Error')).toBeVisible();
  expect(lines).toEqual([
    expect.stringMatching(
      /^recordFrameworkError \(TypeError: Cannot read properties of undefined \(reading 'photo'\)\) failed Error: no native module\nstack /,
    ),
  ]);
  crashlytics.useFake(undefined);
  jest.restoreAllMocks();
});

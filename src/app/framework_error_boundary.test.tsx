import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FrameworkErrorBoundary } from '@/app/framework_error_boundary';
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

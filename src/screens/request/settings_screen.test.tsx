import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { logOut } from '@/api/account';
import { AppState } from '@/core/app_state';
import { appStateBloc } from '@/core/app_state_bloc';
import { setUncaughtErrorHandler } from '@/core/error_hook';
import { addLogListener } from '@/core/logging';
import { overrideSettingsForTests } from '@/core/settings';
import { appInfo } from '@/platform/app_info';
import { haptics } from '@/platform/haptics';
import { intercom, type Intercom } from '@/platform/intercom';
import { urlLauncher } from '@/platform/url_launcher';
import {
  forgetVersionForTests,
  versionText,
  SettingsScreen,
} from '@/screens/request/settings_screen';
import { colors } from '@/screens/shared/theme';

import { RecordingHaptics } from '../../../test/fakes/haptics';
import { studentWith } from '../../../test/fixtures';

jest.mock('@/api/account', () => ({ logOut: jest.fn() }));

const opened: string[] = [];
const chat: string[] = [];
let recordedHaptics: RecordingHaptics;
let uncaught: unknown[];

const supportChat: Intercom = {
  initialize: async () => {},
  loginUnidentifiedUser: async () => {},
  loginIdentifiedUser: async (userId) => {
    chat.push(`login ${userId}`);
  },
  present: async () => {
    chat.push('present');
  },
};

const student = studentWith({ id: 9007199254 });

beforeEach(() => {
  opened.length = 0;
  chat.length = 0;
  uncaught = [];
  setUncaughtErrorHandler((error) => uncaught.push(error));
  recordedHaptics = new RecordingHaptics();
  haptics.useFake(recordedHaptics);
  intercom.useFake(supportChat);
  urlLauncher.useFake({
    canOpenURL: async () => true,
    openURL: async (url) => void opened.push(url),
  });
  appInfo.useFake({ version: '2.4.1', buildNumber: '77', os: 'ios' });
  overrideSettingsForTests({ serviceHost: 'vesko.example', serviceSecure: true });
  forgetVersionForTests();
  appStateBloc.setStateForTests(AppState.initial.copyWith({ apiUser: student }));
  jest.mocked(logOut).mockReset();
});

afterEach(() => {
  setUncaughtErrorHandler(undefined);
  haptics.useFake(undefined);
  intercom.useFake(undefined);
  urlLauncher.useFake(undefined);
  appInfo.useFake(undefined);
});

it('shows the header, the student and the six rows', async () => {
  await render(<SettingsScreen />);
  expect(screen.getByText('Account')).toBeTruthy();
  expect(screen.getByText('Ada\nLovelace')).toBeTruthy();
  expect(screen.getByText('GENERAL')).toBeTruthy();
  const labels = [
    'About Us',
    'Privacy Policy',
    'Honor Code',
    'Customer Support',
    'Version 2.4.1+77',
    'Sign Out',
  ];
  const rows = labels.map((label) => screen.getByText(label));
  expect(rows).toHaveLength(6);
});

it.each([
  ['About Us', 'https://vesko.example/about/'],
  ['Privacy Policy', 'https://vesko.example/privacy/'],
  ['Honor Code', 'https://vesko.example/honor-code/'],
])('%s opens %s after a tap click', async (label, url) => {
  await render(<SettingsScreen />);
  await fireEvent.press(screen.getByText(label));
  expect(opened).toEqual([url]);
  expect(recordedHaptics.calls).toEqual(['selectionClick']);
});

it('Customer Support registers the student by id, then opens the messenger', async () => {
  await render(<SettingsScreen />);
  await fireEvent.press(screen.getByText('Customer Support'));
  await act(async () => {});
  expect(chat).toEqual(['login 9007199254', 'present']);
});

it.each([
  [undefined, 'Version unknown+unknown'],
  [{ version: '', buildNumber: '' }, 'Version +'],
  [{ version: '3.0.0', buildNumber: '' }, 'Version 3.0.0+'],
])('the version row for %p reads %s', (info, text) => {
  expect(versionText(info)).toBe(text);
});

it('reads the version once per app run', async () => {
  await render(<SettingsScreen />);
  appInfo.useFake({ version: '9.9.9', buildNumber: '1', os: 'ios' });
  await screen.unmount();
  await render(<SettingsScreen />);
  expect(screen.getByText('Version 2.4.1+77')).toBeTruthy();
});

it('signing out keeps "Signing Out" and the spinner after success, and vibrates', async () => {
  jest.mocked(logOut).mockResolvedValue();
  await render(<SettingsScreen />);
  await fireEvent.press(screen.getByText('Sign Out'));
  await act(async () => {});
  expect(screen.getByText('Signing Out')).toBeTruthy();
  expect(screen.getByTestId('settings-row-sign-out-busy')).toBeTruthy();
  expect(recordedHaptics.calls).toEqual(['selectionClick', 'vibrate']);
  // still tappable: a second tap signs out again
  await fireEvent.press(screen.getByText('Signing Out'));
  expect(logOut).toHaveBeenCalledTimes(2);
});

it('a failed sign-out is logged, clears the flag and goes to the error hook, with no message', async () => {
  const failure = new Error('network down');
  jest.mocked(logOut).mockRejectedValue(failure);
  const lines: string[] = [];
  const stop = addLogListener((_line, logger, _level, message) => {
    if (logger === 'settings_screen') lines.push(message);
  });
  await render(<SettingsScreen />);
  await fireEvent.press(screen.getByText('Sign Out'));
  await act(async () => {});
  stop();

  expect(screen.getByText('Sign Out')).toBeTruthy();
  expect(screen.queryByTestId('settings-row-sign-out-busy')).toBeNull();
  expect(uncaught).toEqual([failure]);
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^signOut failed with Error: network down\nstack: /);
});

// A line drawn as a thin box vanished in the browser wherever it fell between two pixel rows;
// a border is snapped to a whole pixel instead.
it.each([
  ['settings-row-About Us', 'indented by 17', 17],
  ['settings-row-Privacy Policy', 'indented by 17', 17],
  ['settings-row-Honor Code', 'indented by 17', 17],
  ['settings-row-Customer Support', 'indented by 17', 17],
  ['settings-row-version', 'indented by 17', 17],
  ['settings-row-sign-out', 'across the full width', undefined],
])('%s ends in a 0.7 hairline border %s', async (id, _where, indent) => {
  await render(<SettingsScreen />);
  const style = StyleSheet.flatten(screen.getByTestId(`${id}-line`).props.style);
  expect(style).toMatchObject({ borderBottomWidth: 0.7, borderBottomColor: colors.hairline });
  expect(style.marginLeft).toBe(indent);
});

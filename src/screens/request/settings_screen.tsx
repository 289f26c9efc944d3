import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logOut } from '@/api/account';
import { reportUncaughtError } from '@/core/error_hook';
import { failureMessage, VeskoLogger } from '@/core/logging';
import { serviceOrigin } from '@/core/settings';
import { useAppState } from '@/core/use_app_state';
import { appInfo } from '@/platform/app_info';
import { playHaptic } from '@/platform/haptics';
import { intercom } from '@/platform/intercom';
import { urlLauncher } from '@/platform/url_launcher';
import { AvatarDisplay } from '@/screens/shared/avatar_display';
import { ChevronIcon } from '@/screens/shared/icons';
import { ModalHeader } from '@/screens/shared/modal_header';
import { tapFeedback } from '@/screens/shared/tap_feedback';
import { colors, headline2Theme, scaffoldBackground, subtitle1Theme } from '@/screens/shared/theme';
import { useBusy } from '@/screens/shared/use_busy';
import { usePalette, useTextStyles } from '@/screens/shared/use_theme';

const log = VeskoLogger.get('settings_screen');

/** The account card over the camera screen. */
export function SettingsScreen() {
  const text = useTextStyles();
  const user = useAppState((state) => state.apiUser);
  const { busy: signingOut, run } = useBusy();

  const signOut = async () => {
    tapFeedback();
    try {
      // The flag stays: the store's change after sign-out replaces the camera screen.
      await run(async () => {
        await logOut();
        playHaptic('vibrate');
      });
    } catch (error) {
      log.severe(_signOutFailure(error));
      reportUncaughtError(error);
    }
  };

  const openServicePage = (path: string) => {
    tapFeedback();
    urlLauncher()
      .openURL(serviceOrigin() + path)
      .catch(reportUncaughtError);
  };

  const openSupportChat = async () => {
    await intercom().loginIdentifiedUser(user === undefined ? undefined : String(user.id));
    await intercom().present();
  };

  return (
    <View style={[styles.page, scaffoldBackground]} testID="settings-screen">
      <ModalHeader title="Account" />
      <View style={styles.profile}>
        <View style={styles.profileTop}>
          <AvatarDisplay size={50} avatar={user?.avatar} testID="settings-avatar" />
          <View style={styles.profileGap} />
          <Text style={headline2Theme} testID="settings-name">
            {user === undefined ? '\n' : `${user.firstName}\n${user.lastName}`}
          </Text>
        </View>
        <Text style={[text.bodyText1, styles.general]}>GENERAL</Text>
      </View>
      <ScrollView style={styles.list}>
        <SettingsRow label="About Us" chevron onTap={() => openServicePage('/about/')} />
        <SettingsRow label="Privacy Policy" chevron onTap={() => openServicePage('/privacy/')} />
        <SettingsRow label="Honor Code" chevron onTap={() => openServicePage('/honor-code/')} />
        <SettingsRow
          label="Customer Support"
          chevron
          onTap={() => void openSupportChat().catch(reportUncaughtError)}
        />
        <VersionRow />
        <SettingsRow
          label={signingOut ? 'Signing Out' : 'Sign Out'}
          fullWidthLine
          busy={signingOut}
          onTap={() => void signOut()}
          testID="settings-row-sign-out"
        />
      </ScrollView>
    </View>
  );
}

function _signOutFailure(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `signOut failed with ${String(error)}\nstack: ${stack}`;
}

interface SettingsRowProps {
  readonly label: string;
  readonly fullWidthLine?: boolean;
  readonly onTap?: () => void;
  readonly chevron?: boolean;
  readonly busy?: boolean;
  readonly testID?: string;
}

function SettingsRow({
  label,
  fullWidthLine = false,
  onTap,
  chevron = false,
  busy = false,
  testID,
}: SettingsRowProps) {
  const palette = usePalette();
  const id = testID ?? `settings-row-${label}`;
  return (
    <Pressable
      testID={id}
      accessibilityRole={onTap === undefined ? 'text' : 'button'}
      onPress={onTap}
      disabled={onTap === undefined}
      style={styles.row}
    >
      <View style={[styles.rowLine, !fullWidthLine && styles.rowIndented]} testID={`${id}-line`}>
        <View style={styles.rowContent}>
          <Text style={[subtitle1Theme, styles.rowLabel, fullWidthLine && styles.rowLabelFull]}>
            {label}
          </Text>
          {chevron && (
            <View style={styles.rowTrailing}>
              <ChevronIcon color={_chevronColor} size={14} />
            </View>
          )}
          {busy && (
            <ActivityIndicator
              size={20}
              color={palette.secondaryText}
              style={styles.rowTrailing}
              testID={`${id}-busy`}
            />
          )}
        </View>
      </View>
    </Pressable>
  );
}

let _versionInfo: { readonly version: string; readonly buildNumber: string } | undefined;

/** The app's version information, read from the platform once per app run. */
function _readVersion(): { readonly version: string; readonly buildNumber: string } | undefined {
  if (_versionInfo === undefined) {
    try {
      const info = appInfo();
      _versionInfo = { version: info.version, buildNumber: info.buildNumber };
    } catch (error) {
      log.severe(failureMessage('version info', error));
    }
  }
  return _versionInfo;
}

/** Forgets the version read, so that a test can start a fresh app run. */
export function forgetVersionForTests(): void {
  _versionInfo = undefined;
}

/** "Version " + name + "+" + build; "unknown" for both while the platform gave no answer. */
export function versionText(
  info: { readonly version: string; readonly buildNumber: string } | undefined,
): string {
  if (info === undefined) return 'Version unknown+unknown';
  return `Version ${info.version}+${info.buildNumber}`;
}

function VersionRow() {
  const [info] = useState(_readVersion);
  return <SettingsRow label={versionText(info)} testID="settings-row-version" />;
}

const _chevronColor = colors.settingsChevron;
const _lineColor = colors.hairline;

const styles = StyleSheet.create({
  page: { flex: 1 },
  profile: {
    height: 171,
    marginTop: 16,
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: _lineColor,
  },
  profileTop: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingTop: 7 },
  profileGap: { width: 22 },
  general: { paddingLeft: 16, paddingBottom: 8 },
  list: { flex: 1 },
  row: { backgroundColor: colors.white },
  rowIndented: { marginLeft: 17 },
  rowContent: { flexDirection: 'row', alignItems: 'center' },
  rowLabel: { flex: 1, paddingVertical: 12, paddingRight: 15 },
  rowLabelFull: { paddingLeft: 17 },
  rowTrailing: { marginRight: 15 },
  // A border, not a 0.7-high view: the browser snaps a thin border up to a whole pixel, but
  // drops a thin box that falls between two pixel rows.
  rowLine: { borderBottomWidth: 0.7, borderBottomColor: _lineColor },
});

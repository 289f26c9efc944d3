import { StyleSheet, View } from 'react-native';

import type { Avatar } from '@/core/records';
import { PersonIcon, ReplayIcon } from '@/screens/shared/icons';
import { VeskoImage } from '@/screens/shared/image';
import { colors } from '@/screens/shared/theme';

/** The avatar's picture: its `x300` unless empty, else its `x80` unless empty, else none. */
export function avatarUrl(avatar: Avatar | undefined): string | undefined {
  if (avatar === undefined) return undefined;
  return avatar.x300 || avatar.x80 || undefined;
}

export interface AvatarDisplayProps {
  /** The circle is twice this across. */
  readonly size: number;
  readonly avatar?: Avatar;
  /** Forbids tap-to-reload of a failed picture. */
  readonly noReload?: boolean;
  readonly testID?: string;
}

/** A circular avatar, or a person icon when there is no picture. */
export function AvatarDisplay({
  size,
  avatar,
  noReload = false,
  testID = 'avatar',
}: AvatarDisplayProps) {
  const url = avatarUrl(avatar);
  const circle = { width: 2 * size, height: 2 * size, borderRadius: size };
  return (
    <View style={[styles.circle, circle]} testID={testID}>
      {url === undefined ? (
        <View style={styles.empty} testID={`${testID}-empty`}>
          <PersonIcon color={colors.white} size={size} />
        </View>
      ) : (
        VeskoImage.network(url, 'grey', {
          fit: 'cover',
          noReload,
          placeholder: <PersonIcon color={colors.white} size={size} />,
          reloadPlaceholder: <ReplayIcon color={colors.white} size={size} />,
          testID: `${testID}-image`,
        })
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', backgroundColor: colors.grey },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

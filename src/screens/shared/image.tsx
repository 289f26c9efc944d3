/*
 * Draws a network picture under a cover that stands for loading or failure. The address goes
 * straight to the image view or, for an anonymous picture, first through the picture loader, whose
 * result the view then shows. The view's load events and the loader's failure meet in one state,
 * which picks the cover. A retry raises an attempt number, which restarts either path and makes
 * earlier loader results stale.
 */
import { Image, type ImageContentFit } from 'expo-image';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { VeskoLogger } from '@/core/logging';
import { pictureLoader, type LoadedPicture } from '@/platform/picture_loader';
import { ReplayIcon } from '@/screens/shared/icons';
import { buttonTheme, colors } from '@/screens/shared/theme';

export const VeskoImageColor = { black: 'black', grey: 'grey' } as const;
export type VeskoImageColor = (typeof VeskoImageColor)[keyof typeof VeskoImageColor];

export interface VeskoImageOptions {
  /** Decode height asked of the loader. */
  readonly cacheHeight?: number;
  readonly fit?: ImageContentFit;
  /** A failed picture with a placeholder shows the placeholder and ignores taps. */
  readonly noReload?: boolean;
  /**
   * Null still gives the spinner while loading, but counts as given when a `noReload` picture
   * fails, leaving the bare background.
   */
  readonly placeholder?: React.ReactNode;
  readonly reloadPlaceholder?: React.ReactNode;
  /** Loads a picture someone else named without the student's cookies and without a referrer. */
  readonly anonymous?: boolean;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
}

export interface VeskoImageProps extends VeskoImageOptions {
  readonly url: string;
  readonly color: VeskoImageColor;
}

export type ImageLoadState = 'loading' | 'failed' | 'loaded';

const _backgrounds: Record<VeskoImageColor, string> = {
  black: colors.black,
  grey: colors.grey,
};

const log = VeskoLogger.get('image');

/** A network picture that shows its loading and failure, with a tap to load it again. */
export function VeskoImage({
  url,
  color,
  cacheHeight,
  fit = 'contain',
  noReload = false,
  placeholder,
  reloadPlaceholder,
  anonymous = false,
  testID = 'vesko-image',
  style,
}: VeskoImageProps) {
  const [loadState, setState] = useState<ImageLoadState>('loading');
  const [attempt, setAttempt] = useState(0);
  // Hooks must run on every render, so a picture that is not anonymous passes undefined to keep
  // this one idle.
  const fetched = useAnonymousPicture(anonymous ? url : undefined, attempt);
  // A loader failure has to override `loadState`: no image view was mounted that could report the
  // error.
  const state = fetched !== undefined && 'failed' in fetched ? 'failed' : loadState;
  let source: string | undefined = url;
  // Until the loader answers, the source stays undefined and no image view is mounted, so `url`
  // itself is not requested by the view.
  if (anonymous) source = fetched !== undefined && 'uri' in fetched ? fetched.uri : undefined;
  const background = { backgroundColor: _backgrounds[color] };

  const reload = () => {
    log.info(`reload ${url}`);
    setState('loading');
    // The new number remounts the image view and changes the hook's key, so an anonymous picture
    // goes back to loading at once.
    setAttempt((n) => n + 1);
  };

  let cover: React.ReactNode = null;
  if (state === 'loading') {
    cover = (
      <View style={[styles.centre, background]} testID={`${testID}-loading`}>
        {placeholder ?? (
          <ActivityIndicator color={colors.white} size="large" accessibilityLabel="Loading" />
        )}
      </View>
    );
  } else if (state === 'failed' && noReload && placeholder !== undefined) {
    cover = (
      <View style={[styles.centre, background]} testID={`${testID}-failed`}>
        {placeholder}
      </View>
    );
  } else if (state === 'failed') {
    // Also reached with `noReload` when no placeholder was given, so such a picture can still be
    // retried.
    cover = (
      <Pressable
        style={[styles.centre, background]}
        onPress={reload}
        testID={`${testID}-retry`}
        accessibilityRole="button"
        accessibilityLabel="Retry"
      >
        {reloadPlaceholder ?? (
          <View style={styles.retryRow}>
            <ReplayIcon color={colors.white} size={20} />
            <Text style={[buttonTheme, styles.retryText]}>Retry</Text>
          </View>
        )}
      </Pressable>
    );
  }

  // The cover comes after the image, which must stay mounted beneath it while loading, or `onLoad`
  // would not fire.
  return (
    <View style={[styles.frame, background, style]}>
      {state !== 'failed' && source !== undefined && (
        <Image
          key={attempt}
          testID={testID}
          source={{ uri: source, height: cacheHeight }}
          contentFit={fit}
          cachePolicy="memory-disk"
          style={StyleSheet.absoluteFill}
          // Pictures here sit in named controls or beside the name they show; an
          // empty label marks them as decoration for screen readers.
          accessibilityLabel=""
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
      {cover}
    </View>
  );
}

type _Fetched = { readonly key: string } & ({ readonly uri: string } | { readonly failed: true });

/** What the picture loader made of `url` in this attempt: nothing yet, an address to show, or a failure. */
function useAnonymousPicture(url: string | undefined, attempt: number) {
  // The first try of address u has the key "0 u", and a retry has "1 u".
  const key = `${attempt} ${url}`;
  const [fetched, setFetched] = useState<_Fetched>();
  useEffect(() => {
    if (url === undefined) return;
    let live = true;
    let loaded: LoadedPicture | undefined;
    pictureLoader()
      .load(url)
      .then(
        (picture) => {
          // The cleanup has already run and found nothing to release, so a late picture is
          // released here.
          if (!live) {
            picture.release();
            return;
          }
          loaded = picture;
          setFetched({ key, uri: picture.uri });
        },
        () => {
          if (live) setFetched({ key, failed: true });
        },
      );
    // Runs on a new address, a new attempt or unmount; it gives back the picture and silences a
    // load still under way.
    return () => {
      live = false;
      loaded?.release();
    };
  }, [url, key]);
  // Right after a retry the state still holds the old result; comparing keys hides it in that same
  // render, before the effect starts the new load.
  return fetched?.key === key ? fetched : undefined;
}

/** The picture at `url`, on the background of `color`. */
VeskoImage.network = function network(
  url: string,
  color: VeskoImageColor,
  options: VeskoImageOptions = {},
): React.ReactElement {
  return <VeskoImage url={url} color={color} {...options} />;
};

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', flex: 1 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  retryRow: { flexDirection: 'row', alignItems: 'center' },
  retryText: { color: colors.white, marginLeft: 4 },
});

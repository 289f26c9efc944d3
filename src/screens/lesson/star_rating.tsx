import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, {
  Easing,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { StarIcon, StarOutlineIcon } from '@/screens/shared/icons';
import { tapFeedback } from '@/screens/shared/tap_feedback';
import { bodyText2Theme, colors } from '@/screens/shared/theme';

/** The word under the stars for each rating. */
export const ratingWords: readonly string[] = [
  '',
  'Not good at all',
  'Not good',
  'Okay',
  'Good',
  'Nice',
];

const _starSize = 50;
const _burstMs = 1000;
const _bubbleColours = [colors.amber, colors.orange, colors.deepOrange, colors.red];
const _bubbleCount = 7;

export interface StarRatingProps {
  readonly rating: number;
  readonly onRate: (stars: number) => void;
}

/** Five stars; the fifth bursts when it becomes set. */
export function StarRating({ rating, onRate }: StarRatingProps) {
  const rate = (stars: number) => {
    tapFeedback();
    onRate(stars);
  };
  return (
    <View style={styles.column}>
      <View style={styles.row}>
        {[1, 2, 3, 4].map((star) => (
          <Pressable
            key={star}
            onPress={() => rate(star)}
            accessibilityRole="button"
            accessibilityLabel={`${star} star${star === 1 ? '' : 's'}`}
            accessibilityState={{ selected: rating >= star }}
            testID={`star-${star}`}
          >
            {rating >= star ? (
              <StarIcon color={colors.amber} size={_starSize} />
            ) : (
              <StarOutlineIcon color={colors.grey} size={_starSize} />
            )}
          </Pressable>
        ))}
        <LikeStar isSet={rating === 5} onPress={() => rate(5)} />
      </View>
      <Text style={[bodyText2Theme, styles.word]} testID="rating-word">
        {ratingWords[rating] ?? ''}
      </Text>
    </View>
  );
}

function LikeStar({ isSet, onPress }: { isSet: boolean; onPress: () => void }) {
  const burst = useSharedValue(isSet ? 1 : 0);
  useEffect(() => {
    if (isSet) {
      burst.set(0);
      burst.set(withTiming(1, { duration: _burstMs, easing: Easing.linear }));
    } else {
      burst.set(0);
    }
  }, [isSet, burst]);

  const starStyle = useAnimatedStyle(() => {
    if (!isSet) return { transform: [{ scale: 1 }] };
    const v = burst.get();
    // grows from nothing after the ring, overshoots a little and settles
    const scale = interpolate(v, [0, 0.3, 0.6, 0.8, 1], [0, 0, 1.2, 0.95, 1], 'clamp');
    return { transform: [{ scale }] };
  });
  const ringStyle = useAnimatedStyle(() => {
    const v = burst.get();
    return {
      opacity: isSet ? interpolate(v, [0, 0.25, 0.4], [1, 1, 0], 'clamp') : 0,
      borderWidth: interpolate(v, [0, 0.35], [_starSize / 2, 0], 'clamp'),
      transform: [{ scale: interpolate(v, [0, 0.35], [0.2, 1.1], 'clamp') }],
    };
  });

  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="5 stars"
      accessibilityState={{ selected: isSet }}
      testID="star-5"
      style={styles.likeStar}
    >
      <Animated.View style={[styles.ring, ringStyle]} pointerEvents="none" />
      {Array.from({ length: _bubbleCount }, (_, index) => (
        <BurstBubble key={index} index={index} burst={burst} isSet={isSet} />
      ))}
      <Animated.View style={starStyle} testID={isSet ? 'star-5-set' : 'star-5-unset'}>
        {isSet ? (
          <StarIcon color={colors.amber} size={_starSize} />
        ) : (
          <StarOutlineIcon color={colors.grey} size={_starSize} />
        )}
      </Animated.View>
    </Pressable>
  );
}

function BurstBubble({
  index,
  burst,
  isSet,
}: {
  index: number;
  burst: SharedValue<number>;
  isSet: boolean;
}) {
  const angle = (2 * Math.PI * index) / _bubbleCount - Math.PI / 2;
  const style = useAnimatedStyle(() => {
    const v = burst.get();
    const distance = interpolate(v, [0.3, 1], [_starSize * 0.35, _starSize * 0.85], 'clamp');
    const scale = interpolate(v, [0.3, 0.5, 1], [0, 1, 0], 'clamp');
    return {
      opacity: isSet && v < 1 ? 1 : 0,
      transform: [
        { translateX: Math.cos(angle) * distance },
        { translateY: Math.sin(angle) * distance },
        { scale },
      ],
    };
  });
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        styles.bubble,
        { backgroundColor: _bubbleColours[index % _bubbleColours.length] },
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  word: { marginTop: 8, minHeight: 22 },
  likeStar: { width: _starSize, height: _starSize, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: _starSize,
    height: _starSize,
    borderRadius: _starSize / 2,
    borderColor: colors.amber,
  },
  bubble: { position: 'absolute', width: 8, height: 8, borderRadius: 4 },
});

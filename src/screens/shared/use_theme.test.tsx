import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { contrastPreference } from '@/platform/contrast_preference';
import { colors, moreContrastColors, parseColor, rgbaText } from '@/screens/shared/theme';
import { themedStyles, useMoreContrast, useTextStyles } from '@/screens/shared/use_theme';
import { VeskoButton } from '@/screens/shared/vesko_button';
import { FakeContrastPreference } from '../../../test/fakes/contrast_preference';

let preference: FakeContrastPreference;
beforeEach(() => {
  preference = new FakeContrastPreference();
  contrastPreference.useFake(preference);
});
afterEach(() => contrastPreference.useFake(undefined));

const drawn = (hex: string) => rgbaText(parseColor(hex));
const colorOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

function Notice() {
  const text = useTextStyles();
  return (
    <Text style={text.bodyText1} testID="notice">
      Seen
    </Text>
  );
}

function Screen() {
  return (
    <>
      <VeskoButton label="Yes, I’m done" buttonColor="danger" onPressed={() => {}} />
      <VeskoButton label="Cancel" buttonColor="transparent" onPressed={() => {}} />
      <Notice />
    </>
  );
}

const labelColor = (label: string) =>
  StyleSheet.flatten(screen.getByText(label).props.style).color as string;

describe('the palette', () => {
  it('draws the design until the system asks for more contrast, and again once it stops', async () => {
    await render(<Screen />);
    expect(labelColor('Yes, I’m done')).toBe(drawn(colors.dangerForeground));
    expect(labelColor('Cancel')).toBe(drawn(colors.accent));
    expect(colorOf('notice')).toBe(colors.secondaryText);

    await act(async () => preference.set(true));
    expect(labelColor('Yes, I’m done')).toBe(drawn(moreContrastColors.dangerForeground));
    expect(labelColor('Cancel')).toBe(drawn(moreContrastColors.accent));
    expect(colorOf('notice')).toBe(moreContrastColors.secondaryText);

    await act(async () => preference.set(false));
    expect(labelColor('Cancel')).toBe(drawn(colors.accent));
    expect(colorOf('notice')).toBe(colors.secondaryText);
  });

  it('starts in more contrast when the system already asks for it', async () => {
    preference.set(true);
    await render(<Notice />);
    expect(colorOf('notice')).toBe(moreContrastColors.secondaryText);
  });

  it('follows the system once for every element shown, and stops when none is', async () => {
    await render(<Screen />);
    expect(preference.followers).toBe(1);
    await screen.unmount();
    expect(preference.followers).toBe(0);
  });

  it('forgets the answer when no element shows, so the next one never draws a stale one', async () => {
    const drawnWith: boolean[] = [];
    function Probe() {
      drawnWith.push(useMoreContrast());
      return null;
    }
    preference.set(true);
    await render(<Probe />);
    await screen.unmount();
    preference.set(false);
    drawnWith.length = 0;
    await render(<Probe />);
    expect(drawnWith).toEqual([false]);
  });
});

describe('themedStyles', () => {
  it('builds each palette’s sheet once, so styles keep their identity between renders', async () => {
    const built: string[] = [];
    const useStyles = themedStyles((palette) => {
      built.push(palette.accent);
      return StyleSheet.create({ link: { color: palette.accent } });
    });
    const seen: object[] = [];
    function Link({ n }: { n: number }) {
      const styles = useStyles();
      seen.push(styles);
      return <Text style={styles.link}>{n}</Text>;
    }
    await render(<Link n={1} />);
    await screen.rerender(<Link n={2} />);
    await act(async () => preference.set(true));
    await act(async () => preference.set(false));
    expect(built).toEqual([colors.accent, moreContrastColors.accent]);
    expect(seen[0]).toBe(seen[1]);
    expect(seen.at(-1)).toBe(seen[0]);
    expect(seen.at(-2)).not.toBe(seen[0]);
  });
});

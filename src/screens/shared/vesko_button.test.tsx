import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { addLogListener } from '@/core/logging';
import { haptics, type Haptics } from '@/platform/haptics';
import { ReplayIcon } from '@/screens/shared/icons';
import { buttonColors, VeskoButton, type VeskoButtonColor } from '@/screens/shared/vesko_button';

const accent = 'rgba(6, 123, 194, 1)';

describe('buttonColors', () => {
  it.each<[VeskoButtonColor, boolean, boolean, string | undefined, string, string]>([
    ['black', true, false, undefined, 'rgba(255, 255, 255, 1)', 'rgba(0, 0, 0, 1)'],
    ['accent', true, false, undefined, 'rgba(255, 255, 255, 1)', accent],
    ['accent', true, true, undefined, 'rgba(255, 255, 255, 1)', 'rgba(6, 123, 194, 0.863)'],
    ['accent', false, false, undefined, 'rgba(255, 255, 255, 1)', 'rgba(6, 123, 194, 0.49)'],
    // disabled wins over pressed
    ['black', false, true, undefined, 'rgba(255, 255, 255, 1)', 'rgba(0, 0, 0, 0.49)'],
    ['danger', true, false, undefined, 'rgba(244, 91, 105, 1)', 'rgba(253, 222, 225, 1)'],
    ['transparent', true, false, undefined, accent, 'rgba(0, 0, 0, 0)'],
    // a fully transparent background keeps alpha 0 whatever the state
    ['transparent', false, false, undefined, accent, 'rgba(0, 0, 0, 0)'],
    ['transparent', true, true, undefined, accent, 'rgba(0, 0, 0, 0)'],
    // a set background replaces the style's and takes the state's alpha
    ['transparent', false, false, '#FF0000', accent, 'rgba(255, 0, 0, 0.49)'],
    ['black', true, true, '#00FF00', 'rgba(255, 255, 255, 1)', 'rgba(0, 255, 0, 0.863)'],
  ])(
    '%s enabled=%s pressed=%s background=%s',
    (style, enabled, pressed, backgroundColor, fg, bg) => {
      expect(buttonColors(style, { enabled, pressed, backgroundColor })).toEqual({
        foreground: fg,
        background: bg,
      });
    },
  );
});

describe('VeskoButton', () => {
  const calls: string[] = [];
  const recording: Haptics = {
    selectionClick: async () => {
      calls.push('haptic');
    },
    vibrate: async () => {
      calls.push('vibrate');
    },
    heavyImpact: async () => {
      calls.push('heavyImpact');
    },
    lightImpact: async () => {
      calls.push('lightImpact');
    },
  };

  beforeEach(() => {
    calls.length = 0;
    haptics.useFake(recording);
  });
  afterEach(() => haptics.useFake(undefined));

  const background = () =>
    StyleSheet.flatten(screen.getByTestId('send-box').props.style).backgroundColor;

  it('gives tap feedback, then runs onPressed', async () => {
    await render(
      <VeskoButton
        label="Send"
        buttonColor="accent"
        testID="send"
        onPressed={() => calls.push('pressed')}
      />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(calls).toEqual(['haptic', 'pressed']);
  });

  it.each<[string, () => Promise<void>]>([
    ['refuses', () => Promise.reject(new Error('haptics engine stopped'))],
    [
      'throws',
      () => {
        throw new Error('haptics engine stopped');
      },
    ],
  ])('runs onPressed when the click %s, and logs that', async (_, selectionClick) => {
    haptics.useFake({ ...recording, selectionClick });
    const lines: string[] = [];
    const stop = addLogListener((_line, _logger, level, message) => {
      if (level.name === 'SEVERE') lines.push(message);
    });
    await render(
      <VeskoButton
        label="Send"
        buttonColor="accent"
        testID="send"
        onPressed={() => calls.push('pressed')}
      />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    stop();
    expect(calls).toEqual(['pressed']);
    expect(lines).toEqual([
      expect.stringMatching(/^selectionClick haptic failed Error: haptics engine stopped\nstack /),
    ]);
  });

  it('shows the pressed alpha while held and full alpha after release', async () => {
    await render(
      <VeskoButton label="Send" buttonColor="accent" testID="send" onPressed={() => {}} />,
    );
    expect(background()).toBe(accent);
    await fireEvent(screen.getByTestId('send'), 'pressIn');
    expect(background()).toBe('rgba(6, 123, 194, 0.863)');
    await fireEvent(screen.getByTestId('send'), 'pressOut');
    expect(background()).toBe(accent);
  });

  it.each<VeskoButtonColor>(['accent', 'transparent'])(
    'a disabled %s button ignores taps and says it is disabled',
    async (buttonColor) => {
      await render(
        <VeskoButton
          label="Send"
          buttonColor={buttonColor}
          enabled={false}
          testID="send"
          onPressed={() => calls.push('pressed')}
        />,
      );
      const button = screen.getByRole('button', { name: 'Send' });
      await fireEvent.press(button);
      expect(calls).toEqual([]);
      expect(button).toBeDisabled();
    },
  );

  it('looks the same disabled or enabled when its background is transparent', async () => {
    await render(
      <VeskoButton label="Send" buttonColor="transparent" testID="send" onPressed={() => {}} />,
    );
    const enabled = background();
    await render(
      <VeskoButton
        label="Send"
        buttonColor="transparent"
        enabled={false}
        testID="send"
        onPressed={() => {}}
      />,
    );
    expect(background()).toBe(enabled);
  });

  it('writes the label at size 20 in the foreground colour', async () => {
    await render(
      <VeskoButton
        label="Retry"
        buttonColor="danger"
        icon={ReplayIcon}
        testID="retry"
        onPressed={() => {}}
      />,
    );
    const label = screen.getByText('Retry');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({
      color: 'rgba(244, 91, 105, 1)',
      fontSize: 20,
    });
  });
});

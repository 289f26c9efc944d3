import { AccessibilityInfo, Platform } from 'react-native';

import { addLogListener } from '@/core/logging';
import { contrastPreference } from '@/platform/contrast_preference';

type Handler = (value: boolean) => void;

/** The system's accessibility settings as AccessibilityInfo reports them. */
function system(settings: Record<string, boolean | Promise<boolean> | Error>) {
  const handlers = new Map<string, Handler>();
  const removed: string[] = [];
  const answer = (name: string) => () => {
    const value = settings[name];
    if (value instanceof Error) return Promise.reject(value);
    return Promise.resolve(value ?? false);
  };
  jest
    .spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled')
    .mockImplementation(answer('darkerSystemColors'));
  jest.spyOn(AccessibilityInfo, 'isBoldTextEnabled').mockImplementation(answer('boldText'));
  jest
    .spyOn(AccessibilityInfo, 'isHighTextContrastEnabled')
    .mockImplementation(answer('highTextContrast'));
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    event: string,
    handler: Handler,
  ) => {
    handlers.set(event, handler);
    return { remove: () => removed.push(event) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return {
    change: (event: string, value: boolean) => handlers.get(event)?.(value),
    events: () => [...handlers.keys()].sort(),
    removed,
  };
}

function follow(): { seen: boolean[]; stop: () => void } {
  const seen: boolean[] = [];
  const subscription = contrastPreference()
    .moreContrastWanted()
    .subscribe((wanted) => seen.push(wanted));
  return { seen, stop: () => subscription.unsubscribe() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => jest.restoreAllMocks());

describe('on iOS', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'ios'));

  it.each([
    [{}, false],
    [{ darkerSystemColors: true }, true],
    [{ boldText: true }, true],
    [{ darkerSystemColors: true, boldText: true }, true],
    // a setting the system cannot read counts as off
    [{ boldText: new Error('not available') }, false],
  ])('with %p it answers %s', async (settings, wanted) => {
    system(settings);
    const { seen, stop } = follow();
    await settle();
    expect(seen).toEqual([wanted]);
    stop();
  });

  it('logs a setting it cannot read', async () => {
    const lines: string[] = [];
    const stopLogs = addLogListener((_line, logger, level, message) => {
      if (logger === 'contrast_preference') lines.push(`${level.name}: ${message}`);
    });
    system({ darkerSystemColors: true, boldText: new Error('not available') });
    const { seen, stop } = follow();
    await settle();
    stop();
    stopLogs();
    expect(seen).toEqual([true]);
    expect(lines).toEqual([
      expect.stringMatching(
        /^SEVERE: boldTextChanged setting read failed Error: not available\nstack /,
      ),
    ]);
  });

  it('follows both settings, reports only changes of the answer, and stops listening', async () => {
    const device = system({ boldText: true });
    const { seen, stop } = follow();
    await settle();
    expect(device.events()).toEqual(['boldTextChanged', 'darkerSystemColorsChanged']);
    device.change('darkerSystemColorsChanged', true); // still wanted: no new answer
    device.change('boldTextChanged', false);
    device.change('darkerSystemColorsChanged', false);
    expect(seen).toEqual([true, false]);
    stop();
    expect(device.removed.sort()).toEqual(['boldTextChanged', 'darkerSystemColorsChanged']);
  });

  it('keeps a change that comes before the first read answers', async () => {
    let answer: (value: boolean) => void = () => {};
    const device = system({ boldText: new Promise<boolean>((resolve) => (answer = resolve)) });
    const { seen, stop } = follow();
    device.change('boldTextChanged', true);
    answer(false);
    await settle();
    expect(seen).toEqual([true]);
    stop();
  });
});

describe('on Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  it('answers with high-contrast text and follows it', async () => {
    const device = system({ highTextContrast: true, boldText: false });
    const { seen, stop } = follow();
    await settle();
    expect(device.events()).toEqual(['highTextContrastChanged']);
    device.change('highTextContrastChanged', false);
    expect(seen).toEqual([true, false]);
    stop();
  });
});

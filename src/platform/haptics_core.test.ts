import { addLogListener } from '@/core/logging';
import { hapticPlayer, type Haptics } from '@/platform/haptics_core';

import { RecordingHaptics } from '../../test/fakes/haptics';

function failingWith(fail: () => Promise<void>): Haptics {
  return { selectionClick: fail, vibrate: fail, heavyImpact: fail, lightImpact: fail };
}

describe('hapticPlayer', () => {
  let lines: string[];
  let stopLogs: () => void;

  beforeEach(() => {
    lines = [];
    stopLogs = addLogListener((_line, logger, level, message) => {
      if (logger === 'haptics_core') lines.push(`${level.name}: ${message}`);
    });
  });

  afterEach(() => stopLogs());

  it('gives the haptic asked for', () => {
    const recording = new RecordingHaptics();
    const play = hapticPlayer(() => recording);
    play('vibrate');
    play('selectionClick');
    expect(recording.calls).toEqual(['vibrate', 'selectionClick']);
    expect(lines).toEqual([]);
  });

  it.each<[string, Haptics]>([
    ['refuses it', failingWith(() => Promise.reject(new Error('engine stopped')))],
    [
      'has no haptics module',
      failingWith(() => {
        throw new Error('engine stopped');
      }),
    ],
  ])('logs at SEVERE, and fails nobody, when the device %s', async (_, device) => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    expect(() => hapticPlayer(() => device)('heavyImpact')).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(lines).toEqual([
      expect.stringMatching(/^SEVERE: heavyImpact haptic failed Error: engine stopped\nstack /),
    ]);
  });
});

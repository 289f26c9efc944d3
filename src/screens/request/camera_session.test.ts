/*
 * Tests when the camera session opens and releases the camera, in response to the start, the app's
 * lifecycle, the position of the card and disposal. Fake timers make the 400 ms delay exact, and
 * the tests check both sides of it. Three records are kept: the controllers opened, the values
 * passed to the session's callback, and the log messages.
 */
import { addLogListener } from '@/core/logging';
import type { CameraController } from '@/platform/camera';
import { CameraSession } from '@/screens/request/camera_session';

import { FakeCameraController } from '../../../test/fakes/camera_controller';

describe('CameraSession', () => {
  let opened: FakeCameraController[];
  // An undefined entry means the session told its owner that there is no controller any more.
  let shown: (CameraController | undefined)[];
  let lines: string[];
  let stopLog: () => void;
  let session: CameraSession;

  const open = async () => {
    const controller = new FakeCameraController();
    opened.push(controller);
    return controller;
  };
  // Advances no time but lets pending promises run, so an opening that has begun can finish.
  const openNow = () => jest.advanceTimersByTimeAsync(0);
  const live = () => opened.filter((controller) => !controller.released);

  beforeEach(() => {
    // Comes before the session is made and started, so that its delay runs on the fake clock.
    jest.useFakeTimers();
    opened = [];
    shown = [];
    lines = [];
    stopLog = addLogListener((_line, logger, _level, message) => {
      if (logger === 'camera_screen') lines.push(message);
    });
    session = new CameraSession(open, (controller) => shown.push(controller));
  });
  afterEach(() => {
    session.dispose();
    stopLog();
    jest.useRealTimers();
  });

  it('opens the camera 400 ms after the start, with the delay lines', async () => {
    session.start();
    expect(lines).toEqual(['_updateCamera', 'delay _doCameraUpdate']);
    await jest.advanceTimersByTimeAsync(399);
    expect(opened).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await openNow();
    expect(live()).toHaveLength(1);
    expect(shown).toEqual([opened[0]]);
    expect(lines.at(-1)).toBe('_getCameraController');
  });

  it('releases at once on leaving the foreground and opens again 400 ms after coming back', async () => {
    session.start();
    await jest.advanceTimersByTimeAsync(400);
    await openNow();
    // Drops the lines from the start, so the next check sees only what going to the background
    // logs.
    lines.length = 0;

    session.setLifecycle('background');
    expect(lines).toEqual([
      '_updateCamera',
      'immediate _doCameraUpdate',
      '_disposeCameraController',
    ]);
    expect(live()).toHaveLength(0);
    expect(shown.at(-1)).toBeUndefined();

    session.setLifecycle('active');
    await jest.advanceTimersByTimeAsync(399);
    expect(opened).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await openNow();
    expect(live()).toHaveLength(1);
    expect(opened).toHaveLength(2);
  });

  it('follows the card: each frame pushes the update back, released 400 ms after fully open', async () => {
    session.start();
    await jest.advanceTimersByTimeAsync(400);
    await openNow();
    // Each value restarts the wait. The last one is set at 48 ms and the loop ends at 64, so 16 of
    // its 400 ms have passed and 384 remain.
    for (const value of [0.2, 0.5, 0.9, 1]) {
      session.setCardValue(value);
      await jest.advanceTimersByTimeAsync(16);
    }
    expect(live()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(400 - 16);
    expect(live()).toHaveLength(0);

    for (const value of [0.7, 0.3, 0]) {
      session.setCardValue(value);
      await jest.advanceTimersByTimeAsync(16);
    }
    // The same arithmetic on the way back: 16 + 383 = 399 ms after the last value nothing has
    // opened, and one more millisecond does it.
    await jest.advanceTimersByTimeAsync(399 - 16);
    expect(opened).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await openNow();
    expect(live()).toHaveLength(1);
  });

  it('a half-open card keeps the camera', async () => {
    session.start();
    await jest.advanceTimersByTimeAsync(400);
    await openNow();
    // Just short of 1 still counts as not fully open, even after a wait well beyond the delay.
    session.setCardValue(0.99);
    await jest.advanceTimersByTimeAsync(1000);
    expect(live()).toHaveLength(1);
    expect(opened).toHaveLength(1);
  });

  it('a camera that finishes opening after the screen went is released, and none stays open', async () => {
    // Holds the resolver of the opening promise, so the test decides when the slow camera is
    // ready.
    let finish: ((controller: CameraController) => void) | undefined;
    const slow = new FakeCameraController();
    const slowSession = new CameraSession(
      () => new Promise((resolve) => (finish = resolve)),
      (controller) => shown.push(controller),
    );
    slowSession.start();
    await jest.advanceTimersByTimeAsync(400);
    // Disposal comes while the opening is still pending. The late controller must then be released
    // without reaching the callback, so `shown` stays empty.
    slowSession.dispose();
    finish?.(slow);
    await openNow();
    expect(slow.released).toBe(true);
    expect(shown).toEqual([]);
  });

  it('releases the camera without a rebuild when the screen goes', async () => {
    session.start();
    await jest.advanceTimersByTimeAsync(400);
    await openNow();
    session.dispose();
    expect(live()).toHaveLength(0);
    // No undefined follows the controller here, unlike on going to the background: disposal
    // releases without calling back to an owner that is going away.
    expect(shown).toEqual([opened[0]]);
  });
});

import { TimeTrackingState } from '@/core/records';
import { Duration } from '@/core/time';

describe('record mechanism', () => {
  it('gives value equality, copyWith and the text form', () => {
    const a = TimeTrackingState.initial.copyWith({ trackedTime: Duration.seconds(90) });
    const b = TimeTrackingState.initial.copyWith({ trackedTime: Duration.seconds(90) });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(TimeTrackingState.initial)).toBe(false);
    expect(a).toBeInstanceOf(TimeTrackingState);
    expect(String(a)).toBe(
      'TimeTrackingState(adjusted: false, trackedTime: 0:01:30.000000, activityState: TimeTrackingActivityState.idle, lastActive: null, lastBothConnected: null)',
    );
    expect(Object.isFrozen(a)).toBe(true);
  });
});

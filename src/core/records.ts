import {
  bool,
  dateTime,
  defineEnum,
  defineRecord,
  enumField,
  opt,
  valueField,
  type EnumMember,
} from '@/core/record';
import { Duration } from '@/core/time';

// ---------------------------------------------------------------------------
// Lesson tracked time

export const TimeTrackingActivityState = defineEnum('TimeTrackingActivityState', {
  active: 'active',
  paused: 'paused',
  idle: 'idle',
});
export type TimeTrackingActivityState = EnumMember<typeof TimeTrackingActivityState>;

export class TimeTrackingState extends defineRecord('TimeTrackingState', {
  adjusted: bool,
  trackedTime: valueField<Duration>(),
  activityState: enumField(TimeTrackingActivityState),
  lastActive: opt(dateTime),
  lastBothConnected: opt(dateTime),
}) {
  /** Not adjusted, nothing tracked, idle, no stamps. */
  static readonly initial = new TimeTrackingState({
    adjusted: false,
    trackedTime: Duration.zero,
    activityState: TimeTrackingActivityState.idle,
  });
}

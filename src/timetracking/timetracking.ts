import {
  defineRecord,
  fixNestedJsonMap,
  isJsonObject,
  keyed,
  str,
  typeFailure,
  type Field,
  type JsonObject,
} from '@/core/record_kit';
import { TimeTrackingActivityState, TimeTrackingState } from '@/core/records';
import { Duration } from '@/core/time';

/** Reads the current time; passed in so that evaluations can be replayed at any moment. */
export type Clock = () => Date;

const systemClock: Clock = () => new Date();

/** The realtime database replaces this value with its own time when it stores the event. */
export const SERVER_TIMESTAMP: JsonObject = Object.freeze({ '.sv': 'timestamp' });

/** Heartbeats this far apart or more mean the device left in between. */
export const GAP_THRESHOLD_MS = 50000;

/** A union member's JSON carried a discriminator that names no member. */
export class JsonConversionError extends Error {
  override name = 'JsonConversionError';

  constructor(
    readonly key: string,
    readonly typeName: string,
    message: string,
  ) {
    super(message);
  }
}

/** Any JSON number as an integer, truncated toward zero; anything else is a type error. */
export function integerFromJson(value: unknown, where = 'value'): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw typeFailure(where, 'a number', value);
  }
  // `+ 0` turns the -0 of a truncated small negative into 0.
  return Math.trunc(value) + 0;
}

const jsonInt: Field<number> = {
  read: (value, where) => integerFromJson(value, where),
  write: (value) => value,
  equals: (a, b) => a === b,
  show: (value) => String(value),
};

const lessonFields = { createdAt: keyed('c', jsonInt) };
const deviceFields = {
  createdAt: keyed('c', jsonInt),
  deviceId: keyed('d', str),
  userId: keyed('u', jsonInt),
};

class StartEvent extends defineRecord('BaseEvent.start', lessonFields) {
  get kind(): 'start' {
    return 'start';
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), t: 's' };
  }
}

class StopEvent extends defineRecord('BaseEvent.stop', lessonFields) {
  get kind(): 'stop' {
    return 'stop';
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), t: 'e' };
  }
}

class PauseEvent extends defineRecord('BaseEvent.pause', lessonFields) {
  get kind(): 'pause' {
    return 'pause';
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), t: 'p' };
  }
}

class ResumeEvent extends defineRecord('BaseEvent.resume', lessonFields) {
  get kind(): 'resume' {
    return 'resume';
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), t: 'u' };
  }
}

class ConnectEvent extends defineRecord('BaseEvent.connect', deviceFields) {
  get kind(): 'connect' {
    return 'connect';
  }

  /** Written with the server's timestamp placeholder in place of `createdAt`. */
  override toJson(): JsonObject {
    return { ...super.toJson(), c: { ...SERVER_TIMESTAMP }, t: 'c' };
  }
}

class DisconnectEvent extends defineRecord('BaseEvent.disconnect', deviceFields) {
  get kind(): 'disconnect' {
    return 'disconnect';
  }

  override toJson(): JsonObject {
    return { ...super.toJson(), t: 'd' };
  }
}

export type { ConnectEvent, DisconnectEvent, PauseEvent, ResumeEvent, StartEvent, StopEvent };

/** A device's presence: a connect (first appearance or heartbeat) or a disconnect. */
export type DeviceEvent = ConnectEvent | DisconnectEvent;

/** One time-tracking event of a lesson. */
export type BaseEvent = StartEvent | StopEvent | PauseEvent | ResumeEvent | DeviceEvent;

// The discriminator values, in the order they are tried when reading.
const kindsByTag: readonly (readonly [string, (json: unknown) => BaseEvent])[] = [
  ['s', (json) => StartEvent.fromJson(json)],
  ['e', (json) => StopEvent.fromJson(json)],
  ['p', (json) => PauseEvent.fromJson(json)],
  ['u', (json) => ResumeEvent.fromJson(json)],
  ['c', (json) => ConnectEvent.fromJson(json)],
  ['d', (json) => DisconnectEvent.fromJson(json)],
];

function eventFromJson(json: unknown): BaseEvent {
  if (!isJsonObject(json)) {
    throw typeFailure('BaseEvent', 'a JSON object', json);
  }
  const tag = json.t;
  for (const [candidate, read] of kindsByTag) {
    if (tag === candidate) return read(json);
  }
  throw new JsonConversionError('t', 'BaseEvent', `Invalid union type "${String(tag ?? null)}"!`);
}

/** Every event read from the value at a lesson's event path; one bad element fails the whole list. */
function eventListFromJson(raw: unknown): BaseEvent[] {
  const value = fixNestedJsonMap(raw);
  let elements: unknown[];
  // Array.from turns the holes of a sparse list (the database's list with a missing index) into elements.
  if (Array.isArray(value)) elements = Array.from(value);
  else if (isJsonObject(value)) elements = Object.values(value);
  else return [];
  return elements.map(eventFromJson);
}

/** An element of a lesson's event list that does not read as an event. */
export interface UnreadableEvent {
  /** The child's key: its push id, or its index when the database delivered a list. */
  readonly key: string;
  readonly error: unknown;
}

/** What `readableFromJson` makes of the value at a lesson's event path. */
export interface ReadableEvents {
  readonly events: BaseEvent[];
  readonly unreadable: UnreadableEvent[];
}

/**
 * The events that read from the value at a lesson's event path, and the keys of
 * those that do not, so that one bad entry does not cost the lesson its time.
 * A missing index of a list is no entry at all and is passed over.
 */
function readableEventsFromJson(raw: unknown): ReadableEvents {
  const value = fixNestedJsonMap(raw);
  // Object.entries passes over the holes of a sparse list and gives indexes as keys.
  const entries = Array.isArray(value) || isJsonObject(value) ? Object.entries(value) : [];
  const events: BaseEvent[] = [];
  const unreadable: UnreadableEvent[] = [];
  for (const [key, element] of entries) {
    try {
      events.push(eventFromJson(element));
    } catch (error) {
      unreadable.push({ key, error });
    }
  }
  return { events, unreadable };
}

export const BaseEvent = {
  start: (createdAt: number) => new StartEvent({ createdAt }),
  stop: (createdAt: number) => new StopEvent({ createdAt }),
  pause: (createdAt: number) => new PauseEvent({ createdAt }),
  resume: (createdAt: number) => new ResumeEvent({ createdAt }),
  connect: (createdAt: number, deviceId: string, userId: number) =>
    new ConnectEvent({ createdAt, deviceId, userId }),
  disconnect: (createdAt: number, deviceId: string, userId: number) =>
    new DisconnectEvent({ createdAt, deviceId, userId }),
  fromJson: eventFromJson,
  listFromJson: eventListFromJson,
  readableFromJson: readableEventsFromJson,
};

const byCreatedAt = (a: BaseEvent, b: BaseEvent) => a.createdAt - b.createdAt;

/** What `findDeviceStreams` makes of a lesson's events. */
export interface SplitStreams {
  /** Each device's events in time order, devices in order of first appearance. */
  readonly deviceStreams: Map<string, DeviceEvent[]>;
  /** The lesson events that survive filtering, in time order. */
  readonly lessonEvents: BaseEvent[];
}

/**
 * Splits time-ordered events by device and drops pauses while paused,
 * resumes while running and everything after the first stop.
 */
export function findDeviceStreams(events: Iterable<BaseEvent>): SplitStreams {
  const deviceStreams = new Map<string, DeviceEvent[]>();
  const lessonEvents: BaseEvent[] = [];
  let paused = false;
  for (const event of events) {
    switch (event.kind) {
      case 'connect':
      case 'disconnect': {
        const stream = deviceStreams.get(event.deviceId);
        if (stream === undefined) deviceStreams.set(event.deviceId, [event]);
        else stream.push(event);
        break;
      }
      case 'pause':
        if (!paused) lessonEvents.push(event);
        paused = true;
        break;
      case 'resume':
        if (paused) lessonEvents.push(event);
        paused = false;
        break;
      case 'start':
      case 'stop':
        lessonEvents.push(event);
        break;
    }
    if (event.kind === 'stop') break;
  }
  return { deviceStreams, lessonEvents };
}

/**
 * Turns one device's connects (heartbeats) and disconnects into alternating
 * presence: a device silent for `thresholdMs` or more is taken to have left
 * half that time after its last heartbeat.
 */
export function flattenDeviceStream(
  events: readonly DeviceEvent[],
  thresholdMs: number,
  nowMs: number,
): DeviceEvent[] {
  const first = events[0];
  if (first === undefined) return [];
  const halfThreshold = thresholdMs / 2;
  const leftAfter = (heartbeat: number, source: DeviceEvent) =>
    BaseEvent.disconnect(Math.trunc(heartbeat + halfThreshold), source.deviceId, source.userId);

  const out: DeviceEvent[] = [first];
  let lastHeartbeat = first.kind === 'connect' ? first.createdAt : undefined;
  for (let i = 1; i < events.length; i++) {
    const event = events[i] as DeviceEvent;
    const last = out[out.length - 1] as DeviceEvent;
    if (event.kind === 'connect') {
      if (last.kind !== 'connect' || lastHeartbeat === undefined) {
        out.push(event);
      } else if (event.createdAt - lastHeartbeat >= thresholdMs) {
        out.push(leftAfter(lastHeartbeat, event), event);
      }
      lastHeartbeat = event.createdAt;
    } else if (event.kind === 'disconnect') {
      if (
        last.kind === 'connect' &&
        lastHeartbeat !== undefined &&
        event.createdAt - lastHeartbeat >= thresholdMs
      ) {
        out.push(leftAfter(lastHeartbeat, event));
      } else if (last.kind !== 'disconnect') {
        out.push(event);
      }
    }
  }
  const last = out[out.length - 1] as DeviceEvent;
  if (
    last.kind === 'connect' &&
    lastHeartbeat !== undefined &&
    nowMs - lastHeartbeat >= thresholdMs
  ) {
    out.push(leftAfter(lastHeartbeat, last));
  }
  return out;
}

/** Sorts the events and replaces each device's raw heartbeats with clean presence. */
export function flattenEventStream(
  events: readonly BaseEvent[],
  thresholdMs: number,
  nowMs: number,
): BaseEvent[] {
  const split = findDeviceStreams([...events].sort(byCreatedAt));
  const result: BaseEvent[] = [...split.lessonEvents];
  for (const stream of split.deviceStreams.values()) {
    result.push(...flattenDeviceStream(stream, thresholdMs, nowMs));
  }
  return result.sort(byCreatedAt);
}

/** True when devices of at least two different users are connected. */
export function isEnoughtUsersConnected(connected: ReadonlyMap<string, number>): boolean {
  return new Set(connected.values()).size >= 2;
}

function usersConnected(connected: ReadonlyMap<string, number>): number {
  return new Set(connected.values()).size;
}

/** Adds up the time-ordered events' stretches of two users present while not paused. */
export function reduceEvents(events: readonly BaseEvent[]): TimeTrackingState {
  const connected = new Map<string, number>();
  let latestStart: number | undefined;
  let openStart: number | undefined;
  let paused = false;
  let totalMs = 0;
  const close = (at: number) => {
    if (openStart !== undefined && !paused) {
      totalMs += at - openStart;
      openStart = undefined;
    }
  };

  walk: for (const event of events) {
    switch (event.kind) {
      case 'connect': {
        const before = usersConnected(connected);
        connected.set(event.deviceId, event.userId);
        if (before < 2 && usersConnected(connected) >= 2 && !paused) {
          latestStart = openStart = event.createdAt;
        }
        break;
      }
      case 'disconnect': {
        const before = usersConnected(connected);
        connected.delete(event.deviceId);
        if (before >= 2 && usersConnected(connected) < 2) close(event.createdAt);
        break;
      }
      case 'resume':
        if (usersConnected(connected) >= 2) latestStart = openStart = event.createdAt;
        paused = false;
        break;
      case 'pause':
        close(event.createdAt);
        paused = true;
        break;
      case 'stop':
        close(event.createdAt);
        break walk;
      case 'start':
        break;
    }
  }

  let activityState: TimeTrackingActivityState = TimeTrackingActivityState.idle;
  if (paused) activityState = TimeTrackingActivityState.paused;
  else if (isEnoughtUsersConnected(connected)) activityState = TimeTrackingActivityState.active;
  return new TimeTrackingState({
    adjusted: false,
    trackedTime: Duration.milliseconds(totalMs),
    activityState,
    lastActive: latestStart === undefined ? undefined : new Date(latestStart),
    lastBothConnected: openStart === undefined ? undefined : new Date(openStart),
  });
}

/**
 * Extends a running lesson's tracked time up to `now`; applied at most once.
 * Not clamped: a device clock behind the server's stamps makes the extension negative.
 */
export function adjustedForCurrentTime(state: TimeTrackingState, now: Date): TimeTrackingState {
  if (state.adjusted) return state;
  if (
    state.activityState === TimeTrackingActivityState.active &&
    state.lastBothConnected !== undefined
  ) {
    return state.copyWith({
      trackedTime: state.trackedTime.plus(Duration.between(state.lastBothConnected, now)),
      adjusted: true,
    });
  }
  return state.copyWith({ adjusted: true });
}

/** A lesson's tracked time from its full event list, as of the clock's current time. */
export function flattenAndReduce(
  events: readonly BaseEvent[],
  clock: Clock = systemClock,
): TimeTrackingState {
  const nowMs = clock().getTime();
  const reduced = reduceEvents(flattenEventStream(events, GAP_THRESHOLD_MS, nowMs));
  return adjustedForCurrentTime(reduced, clock());
}

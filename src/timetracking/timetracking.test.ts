import { TimeTrackingActivityState, TimeTrackingState } from '@/core/records';
import { Duration } from '@/core/time';
import {
  integerFromJson,
  adjustedForCurrentTime,
  BaseEvent,
  findDeviceStreams,
  flattenAndReduce,
  flattenDeviceStream,
  flattenEventStream,
  isEnoughtUsersConnected,
  JsonConversionError,
  reduceEvents,
  type DeviceEvent,
} from '@/timetracking/timetracking';

const BASE = 1_700_000_000_000;
/** Server stamp `s` seconds after the base moment. */
const at = (s: number) => BASE + s * 1000;
const clockAt = (s: number) => () => new Date(at(s));

const start = (s: number) => BaseEvent.start(at(s));
const stop = (s: number) => BaseEvent.stop(at(s));
const pause = (s: number) => BaseEvent.pause(at(s));
const resume = (s: number) => BaseEvent.resume(at(s));
const connect = (s: number, device: string, user: number) => BaseEvent.connect(at(s), device, user);
const disconnect = (s: number, device: string, user: number) =>
  BaseEvent.disconnect(at(s), device, user);

const shown = (events: readonly BaseEvent[]) => events.map(String);
const seconds = (state: TimeTrackingState) => state.trackedTime.inMilliseconds / 1000;

describe('worked example', () => {
  // Device A belongs to user 1, device B to user 2.
  const withoutStop = [
    start(0),
    ...[1, 31, 61, 91, 160].map((s) => connect(s, 'A', 1)),
    ...[5, 35, 65, 95, 125, 155].map((s) => connect(s, 'B', 2)),
    pause(50),
    pause(55),
    resume(80),
  ];
  const withStop = [...withoutStop, stop(170)];
  // Reversed so that the result cannot depend on the order the database returns.
  const reversed = [...withStop].reverse();

  it('splits and flattens the streams as described', () => {
    const split = findDeviceStreams([...withStop].sort((a, b) => a.createdAt - b.createdAt));
    expect(shown(split.lessonEvents)).toEqual(shown([start(0), pause(50), resume(80), stop(170)]));
    expect([...split.deviceStreams.keys()]).toEqual(['A', 'B']);
    const now = at(175);
    expect(shown(flattenDeviceStream(split.deviceStreams.get('A')!, 50000, now))).toEqual(
      shown([connect(1, 'A', 1), disconnect(116, 'A', 1), connect(160, 'A', 1)]),
    );
    expect(shown(flattenDeviceStream(split.deviceStreams.get('B')!, 50000, now))).toEqual(
      shown([connect(5, 'B', 2)]),
    );
  });

  it('with the stop, evaluated at 175: 91 s, active, no open stretch', () => {
    const state = flattenAndReduce(reversed, clockAt(175));
    expect(
      state.equals(
        new TimeTrackingState({
          adjusted: true,
          trackedTime: Duration.seconds(91),
          activityState: TimeTrackingActivityState.active,
          lastActive: new Date(at(160)),
        }),
      ),
    ).toBe(true);
  });

  it('without the stop, evaluated at 165: the open stretch from 160 adds 5 s', () => {
    const state = flattenAndReduce(withoutStop, clockAt(165));
    expect(
      state.equals(
        new TimeTrackingState({
          adjusted: true,
          trackedTime: Duration.seconds(86),
          activityState: TimeTrackingActivityState.active,
          lastActive: new Date(at(160)),
          lastBothConnected: new Date(at(160)),
        }),
      ),
    ).toBe(true);
  });

  it('without the stop, evaluated at 250: both devices drop out and the value steps back to 101 s', () => {
    const state = flattenAndReduce(withoutStop, clockAt(250));
    expect(seconds(state)).toBe(101);
    expect(state.activityState).toBe(TimeTrackingActivityState.idle);
    expect(state.lastBothConnected).toBeUndefined();
    expect(state.lastActive).toEqual(new Date(at(160)));
  });

  it('grows with each evaluation of a running lesson until a silent device is dropped', () => {
    // The stretch from 160 runs until B (last heartbeat 155) is found silent at 205.
    expect(
      [170, 190, 204, 205].map((s) => seconds(flattenAndReduce(withoutStop, clockAt(s)))),
    ).toEqual([91, 111, 125, 101]);
  });
});

describe('JSON form', () => {
  it.each([
    [BaseEvent.start(10), { c: 10, t: 's' }],
    [BaseEvent.stop(10), { c: 10, t: 'e' }],
    [BaseEvent.pause(10), { c: 10, t: 'p' }],
    [BaseEvent.resume(10), { c: 10, t: 'u' }],
    [BaseEvent.disconnect(10, 'dev', 7), { c: 10, d: 'dev', u: 7, t: 'd' }],
  ])('%s round-trips through %j with "t" written last', (event, json) => {
    expect(event.toJson()).toEqual(json);
    expect(Object.keys(event.toJson())).toEqual(Object.keys(json));
    expect(BaseEvent.fromJson(json).equals(event)).toBe(true);
  });

  it('writes a connect with the server timestamp placeholder, keys "c", "d", "u", "t"', () => {
    const json = BaseEvent.connect(10, 'dev', 7).toJson();
    expect(json).toEqual({ c: { '.sv': 'timestamp' }, d: 'dev', u: 7, t: 'c' });
    expect(Object.keys(json)).toEqual(['c', 'd', 'u', 't']);
    expect(BaseEvent.fromJson({ ...json, c: 10 }).equals(BaseEvent.connect(10, 'dev', 7))).toBe(
      true,
    );
  });

  it('reads "u" as a resume without "d" and as the user of a device event', () => {
    expect(String(BaseEvent.fromJson({ t: 'u', c: 3, u: 9 }))).toBe(
      'BaseEvent.resume(createdAt: 3)',
    );
    expect(String(BaseEvent.fromJson({ t: 'c', c: 3.9, d: 'x', u: 9.2 }))).toBe(
      'BaseEvent.connect(createdAt: 3, deviceId: x, userId: 9)',
    );
  });

  it('compares by kind and fields', () => {
    expect(BaseEvent.pause(1).equals(BaseEvent.pause(1))).toBe(true);
    expect(BaseEvent.pause(1).equals(BaseEvent.resume(1))).toBe(false);
    expect(BaseEvent.connect(1, 'a', 1).equals(BaseEvent.disconnect(1, 'a', 1))).toBe(false);
    expect(BaseEvent.connect(1, 'a', 1).equals(BaseEvent.connect(1, 'a', 2))).toBe(false);
  });

  it.each([
    [{ c: 1 }, 'Invalid union type "null"!'],
    [{ t: 'x', c: 1 }, 'Invalid union type "x"!'],
    [{ t: 'S', c: 1 }, 'Invalid union type "S"!'],
  ])('fails on discriminator of %j', (json, message) => {
    let caught: unknown;
    try {
      BaseEvent.fromJson(json);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(JsonConversionError);
    expect(caught).toMatchObject({ key: 't', typeName: 'BaseEvent', message });
  });

  it.each([
    ['not an object', 'c', 'BaseEvent: expected a JSON object, got a string'],
    ['a list', [{ t: 's', c: 1 }], 'BaseEvent: expected a JSON object, got an array'],
    ['null', null, 'BaseEvent: expected a JSON object, got null'],
    ['a missing "c"', { t: 's' }, 'BaseEvent.start.c: expected a number, got nothing'],
    ['a string "c"', { t: 'e', c: '12' }, 'BaseEvent.stop.c: expected a number, got a string'],
    [
      'an unresolved placeholder "c"',
      { t: 'c', c: { '.sv': 'timestamp' }, d: 'a', u: 1 },
      'BaseEvent.connect.c: expected a number, got a object',
    ],
    [
      'a missing "u"',
      { t: 'c', c: 1, d: 'a' },
      'BaseEvent.connect.u: expected a number, got nothing',
    ],
    [
      'a string "u"',
      { t: 'd', c: 1, d: 'a', u: '1' },
      'BaseEvent.disconnect.u: expected a number, got a string',
    ],
    [
      'a numeric "d"',
      { t: 'd', c: 1, d: 5, u: 1 },
      'BaseEvent.disconnect.d: expected a string, got a number',
    ],
    [
      'a missing "d"',
      { t: 'c', c: 1, u: 1 },
      'BaseEvent.connect.d: expected a string, got nothing',
    ],
  ])('fails with a type error on %s, saying where and what it found', (_, json, message) => {
    expect(() => BaseEvent.fromJson(json)).toThrow(new TypeError(message));
  });
});

describe('integerFromJson', () => {
  it.each([
    [5, 5],
    [5.9, 5],
    [-5.9, -5],
    [-0.5, 0],
    [1_700_000_000_123, 1_700_000_000_123],
  ])('reads %p as %p', (value, expected) => {
    expect(Object.is(integerFromJson(value), expected)).toBe(true);
  });

  it.each([
    [undefined, 'nothing'],
    [null, 'null'],
    ['5', 'a string'],
    [true, 'a boolean'],
    [{ '.sv': 'timestamp' }, 'a object'],
    [[5], 'an array'],
  ])('rejects %p, naming it %p', (value, found) => {
    expect(() => integerFromJson(value, 'c')).toThrow(
      new TypeError(`c: expected a number, got ${found}`),
    );
  });
});

describe('listFromJson', () => {
  it('takes the values of a map keyed by push id, or the elements of a list', () => {
    const map = { '-Nb1': { c: 2, t: 's' }, '-Nb2': { c: 3, d: 'a', u: 1, t: 'c' } };
    const expected = shown([BaseEvent.start(2), BaseEvent.connect(3, 'a', 1)]);
    expect(shown(BaseEvent.listFromJson(map))).toEqual(expected);
    expect(shown(BaseEvent.listFromJson(Object.values(map)))).toEqual(expected);
  });

  it.each([[null], [undefined], [42], ['text'], [true]])('reads %p as no events', (raw) => {
    expect(BaseEvent.listFromJson(raw)).toEqual([]);
  });

  it.each([
    ['an unknown kind', { t: 'z', c: 1 }],
    ['a scalar', 7],
    ['a null hole', null],
  ])('fails as a whole when one element is %s', (_, bad) => {
    expect(() =>
      BaseEvent.listFromJson({ a: { c: 1, t: 's' }, b: bad, c: { c: 2, t: 'e' } }),
    ).toThrow();
    expect(() => BaseEvent.listFromJson([{ c: 1, t: 's' }, bad])).toThrow();
  });

  it('fails as a whole on a list with a gap, as the database reads children "0" and "2"', () => {
    const sparse: unknown[] = [];
    sparse[0] = { c: 1, t: 's' };
    sparse[2] = { c: 2, t: 'e' };
    expect(() => BaseEvent.listFromJson(sparse)).toThrow(TypeError);
  });
});

describe('readableFromJson', () => {
  it('keeps the events that read and names each one that does not by its key', () => {
    const read = BaseEvent.readableFromJson({
      '-Nb1': { c: 2, t: 's' },
      '-Nb2': { t: 'zz' },
      '-Nb3': { c: 3, d: 'a', u: 1, t: 'c' },
      '-Nb4': 7,
      '-Nb5': { c: 4, d: 'a', u: 'one', t: 'd' },
    });
    expect(shown(read.events)).toEqual(shown([BaseEvent.start(2), BaseEvent.connect(3, 'a', 1)]));
    expect(read.unreadable.map((entry) => entry.key)).toEqual(['-Nb2', '-Nb4', '-Nb5']);
    expect(String(read.unreadable[0]?.error)).toContain('Invalid union type "zz"!');
    expect(read.unreadable[2]?.error).toBeInstanceOf(TypeError);
  });

  it('keys the elements of a list by index and passes over its holes', () => {
    const sparse: unknown[] = [];
    sparse[0] = { c: 1, t: 's' };
    sparse[2] = null;
    sparse[4] = { c: 2, t: 'e' };
    const read = BaseEvent.readableFromJson(sparse);
    expect(shown(read.events)).toEqual(shown([BaseEvent.start(1), BaseEvent.stop(2)]));
    expect(read.unreadable.map((entry) => entry.key)).toEqual(['2']);
  });

  it.each([[null], [undefined], [42], ['text']])('reads %p as no events', (raw) => {
    expect(BaseEvent.readableFromJson(raw)).toEqual({ events: [], unreadable: [] });
  });
});

describe('findDeviceStreams', () => {
  it('drops a pause while paused and a resume while running', () => {
    const split = findDeviceStreams([
      resume(1),
      pause(2),
      pause(3),
      resume(4),
      resume(5),
      pause(6),
    ]);
    expect(shown(split.lessonEvents)).toEqual(shown([pause(2), resume(4), pause(6)]));
  });

  it('looks at nothing after the first stop, device events included', () => {
    const split = findDeviceStreams([
      start(0),
      connect(1, 'A', 1),
      stop(2),
      connect(3, 'A', 1),
      connect(4, 'B', 2),
      stop(5),
    ]);
    expect(shown(split.lessonEvents)).toEqual(shown([start(0), stop(2)]));
    expect([...split.deviceStreams.entries()].map(([id, events]) => [id, shown(events)])).toEqual([
      ['A', shown([connect(1, 'A', 1)])],
    ]);
  });

  it('keeps devices in order of first appearance', () => {
    const split = findDeviceStreams([
      connect(1, 'Z', 1),
      connect(2, 'A', 2),
      disconnect(3, 'Z', 1),
    ]);
    expect([...split.deviceStreams.keys()]).toEqual(['Z', 'A']);
    expect(split.deviceStreams.get('Z')).toHaveLength(2);
  });
});

describe('flattenDeviceStream', () => {
  const c = (s: number) => connect(s, 'A', 1);
  const d = (s: number) => disconnect(s, 'A', 1);
  const flat = (events: DeviceEvent[], nowS: number) =>
    shown(flattenDeviceStream(events, 50000, at(nowS)));

  it.each<[string, DeviceEvent[], number, DeviceEvent[]]>([
    ['nothing', [], 100, []],
    ['heartbeats closer than 50 s', [c(0), c(30), c(79.999)], 100, [c(0)]],
    ['a heartbeat gap of exactly 50 000 ms', [c(0), c(50)], 60, [c(0), d(25), c(50)]],
    ['a gap of 49 999 ms', [c(0), c(49.999)], 60, [c(0)]],
    ['a late disconnect', [c(0), c(30), d(80)], 100, [c(0), d(55)]],
    ['a timely disconnect', [c(0), c(30), d(79)], 100, [c(0), d(79)]],
    ['repeated disconnects', [c(0), d(10), d(20), c(30)], 40, [c(0), d(10), c(30)]],
    ['a first event that is a disconnect', [d(0), d(5), c(10)], 20, [d(0), c(10)]],
    ['a device silent for 50 s at evaluation', [c(0), c(30)], 80, [c(0), d(55)]],
    ['a device silent for 49 s at evaluation', [c(0), c(30)], 79, [c(0)]],
    ['a device that disconnected and went quiet', [c(0), d(10)], 1000, [c(0), d(10)]],
  ])('%s', (_, events, nowS, expected) => {
    expect(flat(events, nowS)).toEqual(shown(expected));
  });

  it('truncates the synthetic disconnect of an odd threshold and carries the ids of the event being read', () => {
    const events = [BaseEvent.connect(0, 'A', 1), BaseEvent.connect(11, 'A', 2)];
    expect(shown(flattenDeviceStream(events, 11, 11))).toEqual(
      shown([
        BaseEvent.connect(0, 'A', 1),
        BaseEvent.disconnect(5, 'A', 2),
        BaseEvent.connect(11, 'A', 2),
      ]),
    );
  });
});

describe('flattenEventStream', () => {
  it('sorts any input order and merges lesson and device events by time', () => {
    const events = [
      connect(60, 'B', 2),
      pause(20),
      connect(1, 'A', 1),
      start(0),
      connect(5, 'B', 2),
    ];
    expect(shown(flattenEventStream(events, 50000, at(70)))).toEqual(
      shown([
        start(0),
        connect(1, 'A', 1),
        connect(5, 'B', 2),
        pause(20),
        disconnect(26, 'A', 1),
        disconnect(30, 'B', 2),
        connect(60, 'B', 2),
      ]),
    );
  });
});

describe('reduceEvents', () => {
  const idle = TimeTrackingActivityState.idle;
  const active = TimeTrackingActivityState.active;
  const paused = TimeTrackingActivityState.paused;

  it.each<
    [string, BaseEvent[], number, TimeTrackingActivityState, number | undefined, number | undefined]
  >([
    ['no events', [], 0, idle, undefined, undefined],
    [
      'one user on two devices',
      [connect(0, 'A', 1), connect(1, 'A2', 1), stop(100)],
      0,
      idle,
      undefined,
      undefined,
    ],
    [
      'one user on two devices, paused',
      [connect(0, 'A', 1), connect(1, 'A2', 1), pause(5)],
      0,
      paused,
      undefined,
      undefined,
    ],
    ['two users, still connected', [connect(0, 'A', 1), connect(10, 'B', 2)], 0, active, 10, 10],
    [
      'two users until one leaves',
      [connect(0, 'A', 1), connect(10, 'B', 2), disconnect(40, 'B', 2)],
      30,
      idle,
      10,
      undefined,
    ],
    [
      'connecting while paused starts nothing; the resume does',
      [connect(0, 'A', 1), pause(5), connect(10, 'B', 2), resume(30), stop(50)],
      20,
      active,
      30,
      undefined,
    ],
    [
      'a second user connecting during a pause opens no stretch',
      [connect(0, 'A', 1), pause(5), connect(10, 'B', 2)],
      0,
      paused,
      undefined,
      undefined,
    ],
    [
      'a resume with one user clears the pause; the second user starts the stretch',
      [pause(0), connect(1, 'A', 1), resume(10), connect(20, 'B', 2), stop(35)],
      15,
      active,
      20,
      undefined,
    ],
    [
      'a third device of a present user changes nothing',
      [
        connect(0, 'A', 1),
        connect(10, 'B', 2),
        connect(20, 'B2', 2),
        disconnect(30, 'B', 2),
        stop(40),
      ],
      30,
      active,
      10,
      undefined,
    ],
    [
      'a disconnect of an unknown device is absorbed',
      [connect(0, 'A', 1), disconnect(3, 'X', 9), connect(10, 'B', 2), stop(20)],
      10,
      active,
      10,
      undefined,
    ],
    [
      'everything after the stop is ignored',
      [
        connect(0, 'A', 1),
        connect(10, 'B', 2),
        stop(20),
        resume(21),
        disconnect(22, 'B', 2),
        connect(23, 'C', 3),
      ],
      10,
      active,
      10,
      undefined,
    ],
    [
      'a stop while paused adds nothing',
      [connect(0, 'A', 1), connect(10, 'B', 2), pause(20), stop(60)],
      10,
      paused,
      10,
      undefined,
    ],
  ])('%s', (_, events, trackedS, activityState, lastActiveS, lastBothS) => {
    const state = reduceEvents(events);
    expect(state.adjusted).toBe(false);
    expect(seconds(state)).toBe(trackedS);
    expect(state.activityState).toBe(activityState);
    expect(state.lastActive).toEqual(
      lastActiveS === undefined ? undefined : new Date(at(lastActiveS)),
    );
    expect(state.lastBothConnected).toEqual(
      lastBothS === undefined ? undefined : new Date(at(lastBothS)),
    );
  });

  it('reads an empty list as the initial state', () => {
    expect(reduceEvents([]).equals(TimeTrackingState.initial)).toBe(true);
  });
});

describe('isEnoughtUsersConnected', () => {
  it.each<[[string, number][], boolean]>([
    [[], false],
    [[['A', 1]], false],
    [
      [
        ['A', 1],
        ['A2', 1],
      ],
      false,
    ],
    [
      [
        ['A', 1],
        ['B', 2],
      ],
      true,
    ],
  ])('%j -> %p', (entries, expected) => {
    expect(isEnoughtUsersConnected(new Map(entries))).toBe(expected);
  });
});

describe('adjustedForCurrentTime', () => {
  const running = new TimeTrackingState({
    adjusted: false,
    trackedTime: Duration.seconds(60),
    activityState: TimeTrackingActivityState.active,
    lastActive: new Date(at(100)),
    lastBothConnected: new Date(at(100)),
  });

  it('extends a running lesson up to the given moment, once', () => {
    const adjusted = adjustedForCurrentTime(running, new Date(at(130.5)));
    expect(adjusted.trackedTime.equals(Duration.milliseconds(90_500))).toBe(true);
    expect(adjusted.adjusted).toBe(true);
    expect(adjustedForCurrentTime(adjusted, new Date(at(1000)))).toBe(adjusted);
  });

  it('does not clamp a moment before the stretch start', () => {
    expect(seconds(adjustedForCurrentTime(running, new Date(at(90))))).toBe(50);
  });

  it.each([
    ['paused', running.copyWith({ activityState: TimeTrackingActivityState.paused })],
    ['idle', running.copyWith({ activityState: TimeTrackingActivityState.idle })],
    ['active without an open stretch', running.copyWith({ lastBothConnected: undefined })],
  ])('only marks the state as adjusted when %s', (_, state) => {
    expect(
      adjustedForCurrentTime(state, new Date(at(500))).equals(state.copyWith({ adjusted: true })),
    ).toBe(true);
  });
});

describe('flattenAndReduce', () => {
  it('reads an empty list as nothing tracked and idle', () => {
    expect(
      flattenAndReduce([], clockAt(0)).equals(
        TimeTrackingState.initial.copyWith({ adjusted: true }),
      ),
    ).toBe(true);
  });

  it('does not change its input', () => {
    const events = [connect(10, 'B', 2), connect(0, 'A', 1)];
    const before = shown(events);
    flattenAndReduce(events, clockAt(200));
    expect(shown(events)).toEqual(before);
  });
});

/**
 * The sandbox's Firebase: the Realtime Database (firebase-server) with rules that let a
 * signed-in student reach only their own paths, and the Auth emulator that accepts the custom
 * tokens "/me/" hands out. Firebase user ids are the students' ids in decimal.
 */
import { randomInt } from 'node:crypto';

import {
  killAuthEmulator,
  readLog,
  spawnAuthEmulator,
  waitForAuthEmulator,
  type AuthEmulatorProcess,
} from './auth_emulator';
import {
  startDatabaseServer,
  type DatabasePath,
  type DatabaseServer,
  type Json,
  type Rules,
} from './database_server';

const member = (lesson: string) =>
  `auth != null && root.child('lessonMembers').child(${lesson}).child(auth.uid).val() === true`;

/** How far a stamp may lie behind the server's clock when it arrives (the app writes the server's own time). */
export const STAMP_WINDOW_MS = 60_000;
/** The longest text or formula a chat message may hold. */
export const MAX_MESSAGE_TEXT = 10_000;

const valid = (rule: string) => ({ '.validate': rule });
const ownUserId = "newData.isNumber() && newData.val() + '' === auth.uid";
const stampNow = `newData.isNumber() && newData.val() <= now && newData.val() > now - ${STAMP_WINDOW_MS}`;
const shortText = (max: number, atLeast = 0) =>
  `newData.isString() && newData.val().length >= ${atLeast} && newData.val().length <= ${max}`;
const numberIn = (low: number, high: number) =>
  `newData.isNumber() && newData.val() >= ${low} && newData.val() <= ${high}`;
const typeIs = (...types: string[]) =>
  `(${types.map((t) => `newData.child('type').val() === '${t}'`).join(' || ')})`;
const nothingElse = valid('false');

/** A chat message as the app writes it: its own key, its author, the server's time, one known shape. */
const CHAT_MESSAGE = {
  '.validate':
    "newData.hasChildren(['id', 'authorId', 'createdAt', 'type']) && (" +
    `(${typeIs('text', 'latex')} && newData.hasChild('text') && !newData.hasChild('url')) || ` +
    `(${typeIs('file')} && newData.hasChildren(['url', 'size', 'name', 'contentType']) && !newData.hasChild('text')))`,
  id: valid('newData.val() === $message'),
  authorId: valid(ownUserId),
  createdAt: valid(stampNow),
  type: valid('newData.isString()'),
  text: valid(shortText(MAX_MESSAGE_TEXT)),
  url: valid(
    `${shortText(2048)} && (newData.val().beginsWith('https://') || newData.val().beginsWith('http://'))`,
  ),
  size: valid(numberIn(0, 50_000_000)),
  name: valid(shortText(256)),
  contentType: valid(shortText(128)),
  extra: {
    '.validate': "newData.hasChildren(['width', 'height'])",
    width: valid(numberIn(1, 100_000)),
    height: valid(numberIn(1, 100_000)),
    $other: nothingElse,
  },
  $other: nothingElse,
};

/** A presence event of the writer's own device ("c" connect, "d" disconnect) at the server's time. */
const PRESENCE_EVENT = {
  '.validate': "newData.hasChildren(['c', 'd', 'u', 't'])",
  c: valid(stampNow),
  // A device that another member's presence came from is not the writer's to speak for.
  d: valid(
    'newData.isString() && newData.val().matches(/^[A-Za-z0-9_-]{1,128}$/) && ' +
      "!root.child('lessonDevices').child($lessonId).child(newData.val()).exists()",
  ),
  u: valid(ownUserId),
  t: valid("newData.val() === 'c' || newData.val() === 'd'"),
  $other: nothingElse,
};

/**
 * Who may read and write what; "lessonMembers" / {lessonId} / {uid} and "lessonDevices" /
 * {lessonId} / {deviceId} (the tutor's devices) are kept by the sandbox.
 * A student writes only their own chat messages, read mark and presence events, each well
 * formed and stamped with the server's time; the lesson's other events come from the service.
 */
export const STUDENT_RULES: Rules = {
  reviews: { $studentId: { '.read': 'auth != null && auth.uid === $studentId' } },
  waitingRoomChat: {
    $tutorId: { $studentId: { '.read': 'auth != null && auth.uid === $studentId' } },
  },
  appEvents: {
    $lessonId: {
      '.read': member('$lessonId'),
      // Events are appended, never changed.
      $event: { '.write': `${member('$lessonId')} && !data.exists()`, ...PRESENCE_EVENT },
    },
  },
  app: {
    $lessonId: {
      '.read': member('$lessonId'),
      chat: {
        $message: { '.write': `${member('$lessonId')} && !data.exists()`, ...CHAT_MESSAGE },
      },
      read: {
        $userId: {
          '.write': `${member('$lessonId')} && auth.uid === $userId`,
          '.validate': 'newData.isNumber() && newData.val() >= 0 && newData.val() <= now',
        },
      },
    },
  },
};

// Keys as the database's clients push them: the time in eight characters of this alphabet, then
// twelve random ones counted up within a millisecond, so that they sort in the order they were
// made among the app's own.
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastKeyTime = 0;
const lastRandom: number[] = [];
export function nextKey(): string {
  const now = Date.now();
  if (now === lastKeyTime) {
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
    if (i >= 0) lastRandom[i] = (lastRandom[i] as number) + 1;
  } else {
    for (let i = 0; i < 12; i++) lastRandom[i] = randomInt(64);
  }
  lastKeyTime = now;
  let time = '';
  for (let i = 0, rest = now; i < 8; i++, rest = Math.floor(rest / 64)) {
    time = PUSH_CHARS.charAt(rest % 64) + time;
  }
  return time + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
}

export interface SandboxDatabase {
  readonly server: DatabaseServer;
  /** Appends a child under `path` past the rules, with a push-style key; returns the key. */
  append(path: DatabasePath, value: Json): string;
  close(): Promise<void>;
}

export async function startSandboxDatabase(port: number): Promise<SandboxDatabase> {
  const server = await startDatabaseServer({ port, rules: STUDENT_RULES });
  return {
    server,
    append(path, value) {
      const key = nextKey();
      server.seed([...path, key], value);
      return key;
    },
    close: () => server.close(),
  };
}

export interface SandboxAuth {
  /** "http://127.0.0.1:port". */
  readonly url: string;
  close(): Promise<void>;
}

/** Starts the Auth emulator on the port and waits until it answers. */
export async function startSandboxAuth(port: number): Promise<SandboxAuth> {
  const started: AuthEmulatorProcess = await spawnAuthEmulator({
    authPort: port,
    parentPid: process.pid,
  });
  const url = `http://${started.host}`;
  let exited = false;
  started.child.once('exit', () => {
    exited = true;
  });
  try {
    await waitForAuthEmulator(url, {
      alive: () => !exited,
      log: () => readLog(started.logPath),
      timeoutMs: 60_000,
    });
  } catch (error) {
    await killAuthEmulator(started);
    throw error;
  }
  return { url, close: () => killAuthEmulator(started) };
}

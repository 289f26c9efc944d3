/**
 * The sandbox's Firebase: the Realtime Database (firebase-server) with rules that let a
 * signed-in student reach only their own paths, and the Auth emulator that accepts the custom
 * tokens "/me/" hands out. Firebase user ids are the students' ids in decimal.
 */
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

/** Who may read and write what; "lessonMembers" / {lessonId} / {uid} is kept by the sandbox. */
export const STUDENT_RULES: Rules = {
  reviews: { $studentId: { '.read': 'auth != null && auth.uid === $studentId' } },
  waitingRoomChat: {
    $tutorId: { $studentId: { '.read': 'auth != null && auth.uid === $studentId' } },
  },
  appEvents: {
    $lessonId: {
      '.read': member('$lessonId'),
      // Events are appended, never changed.
      $event: { '.write': `${member('$lessonId')} && !data.exists()` },
    },
  },
  app: {
    $lessonId: {
      '.read': member('$lessonId'),
      chat: { $message: { '.write': `${member('$lessonId')} && !data.exists()` } },
      read: { $userId: { '.write': `${member('$lessonId')} && auth.uid === $userId` } },
    },
  },
};

// Push-style keys: they sort in the order they were made.
let lastKeyTime = 0;
let keyCounter = 0;
export function nextKey(): string {
  const now = Date.now();
  keyCounter = now === lastKeyTime ? keyCounter + 1 : 0;
  lastKeyTime = now;
  return `-S${now.toString(36).padStart(9, '0')}${keyCounter.toString(36).padStart(4, '0')}`;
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

/**
 * @jest-environment jsdom
 */
// The browser's case: the SDK keeps what it learned about the transport in localStorage.
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';

import { connectionStream, readOnce, setValue } from '@/database/firebase';

import {
  connectApp,
  disconnectApp,
  OPEN_RULES,
  startFirebaseServer,
  type TestDatabase,
} from '../../test/firebase_server';

// Where the SDK notes that a WebSocket failed, to open the next connection by long polling.
const FAILURE_NOTE = 'firebase:previous_websocket_failure';

let db: TestDatabase;

beforeAll(async () => {
  db = await startFirebaseServer({ rules: OPEN_RULES });
});

afterEach(async () => {
  await disconnectApp();
  localStorage.clear();
});

afterAll(async () => {
  await db?.close();
});

const connected = (value: boolean) =>
  firstValueFrom(connectionStream().pipe(filter((c) => c === value)));

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

it('connects in a browser that remembers a failed WebSocket from an earlier page', async () => {
  localStorage.setItem(FAILURE_NOTE, 'true');
  db.seed(['app', 1, 'voided'], true);

  await connectApp(db);

  await connected(true);
  expect(await readOnce(['app', 1, 'voided'])).toBe(true);
});

it('reconnects after the database restarts and delivers a write made while it was away', async () => {
  await connectApp(db);
  await connected(true);

  await db.stop();
  await connected(false);
  // the SDK has tried again while the database was away, and noted the failure
  await until(() => localStorage.getItem(FAILURE_NOTE) === 'true');
  const written = setValue(['app', 2, 'chat', 'm1'], { text: 'sent while away' });
  await db.restart();

  await connected(true);
  await written;
  expect(await db.read(['app', 2, 'chat', 'm1'])).toEqual({ text: 'sent while away' });
});

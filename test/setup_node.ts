import { runInThisContext } from 'node:vm';

import { setLogLevel } from 'firebase/app';
import 'firebase/database';

import { setConsoleEnabled } from '@/core/logging';

// jest-expo's setup installs React Native's and Expo's fetch, which are stand-ins
// under Jest; tests here talk to real local peers (Firebase Auth's SDK uses fetch),
// so they get Node's own back.
for (const name of ['fetch', 'Headers', 'Request', 'Response'] as const) {
  Object.defineProperty(globalThis, name, {
    value: runInThisContext(name),
    configurable: true,
    writable: true,
  });
}

// Log lines stay available to tests through addLogListener.
setConsoleEnabled(process.env.VESKO_TEST_LOGS === '1');

// Refused writes are part of several tests; the SDK's own warnings about them are noise there.
// (The database module is loaded first so that its logger exists when the level is set.)
if (process.env.VESKO_TEST_LOGS !== '1') setLogLevel('silent');

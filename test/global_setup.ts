// Starts the local peers shared by the whole Jest run (see test/auth_emulator.ts).
import { startAuthEmulator } from './auth_emulator';

export default async function globalSetup(): Promise<void> {
  const started = await startAuthEmulator();
  // Global setup and teardown run in the same process; this is how they share it.
  (globalThis as { veskoAuthEmulator?: unknown }).veskoAuthEmulator = started;
}

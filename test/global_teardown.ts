/*
 * Stops the auth emulator that global setup left on globalThis, and does nothing when none was
 * left there.
 */
import { stopAuthEmulator, type StartedAuthEmulator } from './auth_emulator';

export default async function globalTeardown(): Promise<void> {
  const holder = globalThis as { veskoAuthEmulator?: StartedAuthEmulator };
  const started = holder.veskoAuthEmulator;
  holder.veskoAuthEmulator = undefined;
  if (started !== undefined) await stopAuthEmulator(started);
}

// Preloaded into the Auth emulator's process: it ends when the process that
// started it (a Jest run, the sandbox) is gone, also when that one was killed.
'use strict';

const parent = Number(process.env.VESKO_PARENT_PID);
if (parent > 0) {
  setInterval(() => {
    try {
      process.kill(parent, 0);
    } catch {
      process.exit(0);
    }
  }, 1000).unref();
}

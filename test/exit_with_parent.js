// Preloaded into the Auth emulator's process: it ends when the Jest process
// that started it is gone, also when that one was killed without its teardown.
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

import { setConsoleEnabled } from '@/core/logging';

// Log lines stay available to tests through addLogListener.
setConsoleEnabled(process.env.VESKO_TEST_LOGS === '1');

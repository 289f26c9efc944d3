import { addLogListener } from '@/core/logging';
import { errorHooks } from '@/platform/error_hooks';

type Handler = ReturnType<typeof ErrorUtils.getGlobalHandler>;
const runtime = globalThis as unknown as { ErrorUtils: typeof ErrorUtils };

describe('framework errors', () => {
  let inPlace: Handler;
  let lines: string[];
  let stopLogs: () => void;
  const before = jest.fn();

  beforeEach(() => {
    inPlace = before;
    jest.replaceProperty(runtime, 'ErrorUtils', {
      ...ErrorUtils,
      getGlobalHandler: () => inPlace,
      setGlobalHandler: (next: Handler) => void (inPlace = next),
    });
    lines = [];
    stopLogs = addLogListener((_line, logger, level, message) => {
      if (logger === 'error_hooks') lines.push(`${level.name}: ${message}`);
    });
  });

  afterEach(() => {
    stopLogs();
    before.mockReset();
    jest.restoreAllMocks();
  });

  it('hands a fatal error on to the handler before once it is recorded', async () => {
    let keep: () => void = () => {};
    errorHooks().onFrameworkError(() => new Promise<void>((resolve) => (keep = resolve)));
    const error = new TypeError('undefined is not a function');
    inPlace(error, true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(before).not.toHaveBeenCalled();
    keep();
    await new Promise((resolve) => setImmediate(resolve));
    expect(before).toHaveBeenCalledWith(error, true);
    expect(lines).toEqual([]);
  });

  it('logs a record that failed, and still hands a fatal error on', async () => {
    errorHooks().onFrameworkError(() => Promise.reject(new Error('no native module')));
    const error = new TypeError('undefined is not a function');
    inPlace(error, true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(before).toHaveBeenCalledWith(error, true);
    expect(lines).toEqual([
      expect.stringMatching(
        /^SEVERE: framework error record failed Error: no native module\nstack /,
      ),
    ]);
  });
});

import { reportUncaughtError, setUncaughtErrorHandler } from '@/core/error_hook';

describe('reportUncaughtError', () => {
  afterEach(() => {
    setUncaughtErrorHandler(undefined);
    jest.useRealTimers();
  });

  it('goes to the installed handler', () => {
    const reported: unknown[] = [];
    setUncaughtErrorHandler((error) => reported.push(error));
    const error = new Error('bad frame');
    reportUncaughtError(error);
    expect(reported).toEqual([error]);
  });

  it('without a handler, rethrows in a later turn rather than to the caller', () => {
    jest.useFakeTimers();
    const error = new Error('bad frame');
    expect(() => reportUncaughtError(error)).not.toThrow();
    expect(() => jest.runAllTimers()).toThrow(error);
  });
});

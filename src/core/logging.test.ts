import { addLogListener, failureMessage, VeskoLogger } from '@/core/logging';
import { remoteLog, type RemoteLogStatus } from '@/platform/remote_log';

interface Sent {
  logger: string;
  message: string;
  status: RemoteLogStatus;
  attributes: Record<string, string>;
}

describe('VeskoLogger', () => {
  let sent: Sent[];
  let created: string[];

  beforeEach(() => {
    sent = [];
    created = [];
    remoteLog.useFake({
      logger: (logger) => {
        created.push(logger);
        return {
          log: async (message, status, attributes) => {
            sent.push({ logger, message, status, attributes });
          },
        };
      },
    });
  });

  afterEach(() => remoteLog.useFake(undefined));

  it('writes "NAME LEVEL: message" and sends it remotely with its status', () => {
    const lines: string[] = [];
    const stop = addLogListener((line) => lines.push(line));
    const log = VeskoLogger.get('bus-a');
    log.info('presence connect');
    log.severe('presence error boom');
    stop();
    expect(lines).toEqual(['bus-a INFO: presence connect', 'bus-a SEVERE: presence error boom']);
    expect(sent).toEqual([
      {
        logger: 'bus-a',
        message: 'presence connect',
        status: 'notice',
        attributes: { loggerName: 'bus-a' },
      },
      {
        logger: 'bus-a',
        message: 'presence error boom',
        status: 'error',
        attributes: { loggerName: 'bus-a' },
      },
    ]);
  });

  it('keeps one logger and one remote logger per name', () => {
    const first = VeskoLogger.get('api-b');
    first.info('one');
    VeskoLogger.get('api-b').info('two');
    expect(VeskoLogger.get('api-b')).toBe(first);
    expect(created).toEqual(['api-b']);
  });

  it('ignores a failing remote send', async () => {
    remoteLog.useFake({
      logger: () => ({ log: () => Promise.reject(new Error('offline')) }),
    });
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    expect(() => VeskoLogger.get('camera-c').severe('lost')).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('describes a caught failure with its stack', () => {
    const error = new Error('boom');
    expect(failureMessage('presence error', error)).toBe(
      `presence error Error: boom\nstack ${error.stack}`,
    );
  });
});

import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';

import {
  addLogListener,
  failureMessage,
  setRemoteLogSink,
  VeskoLogger,
  type RemoteLogSink,
  type RemoteLogStatus,
} from '@/core/logging';

interface Sent {
  logger: string;
  message: string;
  status: RemoteLogStatus;
  attributes: Record<string, string>;
}

describe('VeskoLogger', () => {
  let sent: Sent[];
  let created: string[];

  function recordingSink(into: Sent[]): RemoteLogSink {
    return {
      logger: (logger) => {
        created.push(logger);
        return {
          log: async (message, status, attributes) => {
            into.push({ logger, message, status, attributes });
          },
        };
      },
    };
  }

  beforeEach(() => {
    sent = [];
    created = [];
    setRemoteLogSink(recordingSink(sent));
  });

  afterEach(() => setRemoteLogSink(undefined));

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

  it('writes to the console only until start-up sets the remote sink, then sends to the one set last', () => {
    const lines: string[] = [];
    const stop = addLogListener((line) => lines.push(line));
    const log = VeskoLogger.get('main-d');
    setRemoteLogSink(undefined);
    log.info('early');
    setRemoteLogSink(recordingSink(sent));
    log.info('started');
    const later: Sent[] = [];
    setRemoteLogSink(recordingSink(later));
    log.info('replaced');
    stop();

    expect(lines).toEqual(['main-d INFO: early', 'main-d INFO: started', 'main-d INFO: replaced']);
    expect(sent.map((line) => line.message)).toEqual(['started']);
    expect(later.map((line) => line.message)).toEqual(['replaced']);
  });

  it.each<[string, RemoteLogSink]>([
    [
      'a remote send that fails',
      { logger: () => ({ log: () => Promise.reject(new Error('offline')) }) },
    ],
    [
      'a remote service that throws',
      {
        logger: () => {
          throw new Error('no native module');
        },
      },
    ],
  ])('ignores %s', async (_case, sink) => {
    setRemoteLogSink(sink);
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

describe("the app's loggers", () => {
  const srcDir = join(__dirname, '..');

  function appSources(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return appSources(path);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
    });
  }

  // These keep the shared name they had before the loggers were named after their modules; each
  // takes its own when the file is next changed.
  const splitOff: Record<string, string> = {
    'api/api_logging.ts': 'api',
    'bus/bus_reactions.ts': 'bus',
    'bus/bus_streams.ts': 'bus',
    'bus/bus_subscriptions.ts': 'bus',
    'bus/presence_connection.ts': 'bus',
    'core/app_state_bloc.ts': 'blocs',
    'screens/lesson/message_display.tsx': 'lesson_space',
    'screens/lesson/use_message_draft.ts': 'lesson_space',
  };

  it('are each named after the module that binds it (`X.web.ts` is the browser side of X)', () => {
    const named = appSources(srcDir).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/VeskoLogger\.get\('([^']*)'\)/g)].map(
        ([, name]) => [relative(srcDir, file), name] as const,
      ),
    );
    expect(named.length).toBeGreaterThan(20);
    const misnamed = named.filter(([file, name]) => {
      const module = basename(file).replace(/(\.web)?\.tsx?$/, '');
      return name !== (splitOff[file] ?? module);
    });
    expect(misnamed).toEqual([]);
  });
});

import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';

import {
  addLogListener,
  failureMessage,
  logFailure,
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

  it.each([
    ['nothing', undefined],
    ['its fallback', false],
  ])(
    'logs a dropped failure at SEVERE under its logger, and the chain goes on with %s',
    async (_, fallback) => {
      const lines: { logger: string; level: string; message: string }[] = [];
      const stop = addLogListener((_line, logger, level, message) =>
        lines.push({ logger, level: level.name, message }),
      );
      const log = VeskoLogger.get('media_library-e');
      const error = new Error('disk full');
      const handler =
        fallback === undefined
          ? logFailure(log, 'temporary file delete failed')
          : logFailure(log, 'temporary file delete failed', fallback);
      await expect(Promise.reject(error).catch(handler)).resolves.toBe(fallback);
      stop();
      expect(lines).toEqual([
        {
          logger: 'media_library-e',
          level: 'SEVERE',
          message: `temporary file delete failed Error: disk full\nstack ${error.stack}`,
        },
      ]);
    },
  );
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

  // Each binding as "file: name"; a name that is not a plain literal is kept as written.
  function bindings(): string[] {
    return appSources(srcDir).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/VeskoLogger\.get\(([^)]*)\)/g)].map(
        ([, argument]) =>
          `${relative(srcDir, file)}: ${/^'([^']*)'$/.exec(argument!.trim())?.[1] ?? argument}`,
      ),
    );
  }

  interface LoggerRow {
    name: string;
    module: string;
    files: string[];
  }

  // The README's table of loggers (Logger | Module | Files), the one place the names are given.
  function readmeLoggers(): LoggerRow[] {
    const lines = readFileSync(join(srcDir, '..', 'README.md'), 'utf8').split('\n');
    const header = lines.findIndex((line) =>
      /^\|\s*Logger\s*\|\s*Module\s*\|\s*Files\s*\|$/.test(line),
    );
    expect(header).toBeGreaterThan(-1);
    const rows = lines.slice(header + 2);
    const end = rows.findIndex((line) => !line.startsWith('|'));
    return rows.slice(0, end === -1 ? rows.length : end).map((line) => {
      const [name, module, files] = line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim());
      const unquoted = (text: string) => text.replace(/^`(.*)`$/, '$1');
      return {
        name: unquoted(name!),
        module: module!,
        files: files!.split(',').map((file) => unquoted(file.trim())),
      };
    });
  }

  it("each file in src logs under the one name that the README's table gives it", () => {
    const table = readmeLoggers();
    expect(table.length).toBeGreaterThan(20);
    const listed = table.flatMap(({ name, files }) => files.map((file) => `${file}: ${name}`));
    const bound = bindings();
    expect([...bound].sort()).toEqual([...listed].sort());
    const files = (entries: string[]) => entries.map((entry) => entry.split(':')[0]);
    expect(new Set(files(bound)).size).toBe(bound.length);
    expect(new Set(files(listed)).size).toBe(listed.length);
  });

  it('a logger of no module is named after its only file (`X.web.ts` after X)', () => {
    const misnamed = readmeLoggers().filter(
      ({ name, module, files }) =>
        module === '' &&
        (files.length !== 1 || basename(files[0]!).replace(/(\.web)?\.tsx?$/, '') !== name),
    );
    expect(misnamed).toEqual([]);
  });
});

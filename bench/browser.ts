/**
 * `npm run bench:browser`: the first screen's figures in Chromium (bench/browser_figures.ts).
 *
 * Without options it builds the app against a sandbox of its own, as `npm start` does, and the
 * blank page, then measures. The end-to-end run calls it with the export its sandbox serves.
 *
 *   --app-dist DIR    measure this web export instead of building one
 *   --app-url URL     where that export is served (otherwise it is served as it is)
 *   --blank-dist DIR  the blank page's export (otherwise built)
 *   --out DIR         where builds and browser-figures.json go (otherwise a new temporary folder)
 *   --rounds N        alternating loads of each page per profile (5)
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { buildBlank, startSandbox, stopAll } from '../e2e/processes';
import { measureFirstScreen } from './browser_figures';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'app-dist': { type: 'string' },
      'app-url': { type: 'string' },
      'blank-dist': { type: 'string' },
      out: { type: 'string' },
      rounds: { type: 'string' },
    },
  });
  const out = path.resolve(
    values.out ?? mkdtempSync(path.join(os.tmpdir(), 'vesko-bench-browser-')),
  );
  mkdirSync(out, { recursive: true });
  let appDist = values['app-dist'];
  let appUrl = values['app-url'];
  const blankDist = values['blank-dist'] ?? path.join(out, 'blank-dist');
  try {
    const builds: Promise<unknown>[] = [];
    if (values['blank-dist'] === undefined) builds.push(buildBlank(blankDist));
    if (appDist === undefined) {
      appDist = path.join(out, 'app-dist');
      builds.push(
        startSandbox(appDist).then((sandbox) => {
          appUrl = sandbox.appUrl;
        }),
      );
    }
    await Promise.all(builds);
    const figures = await measureFirstScreen({
      appDist: path.resolve(appDist),
      blankDist: path.resolve(blankDist),
      appUrl,
      rounds: values.rounds === undefined ? undefined : Number(values.rounds),
    });
    for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value}`);
    const file = path.join(out, 'browser-figures.json');
    writeFileSync(file, `${JSON.stringify(figures, null, 2)}\n`);
    console.log(`figures in ${file}`);
  } finally {
    await stopAll();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

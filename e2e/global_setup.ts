/**
 * The run's output folder for screenshots, figures and logs (VESKO_E2E_OUT, or a new temporary
 * folder), handed to the workers; at the end the run's figures are printed by name.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readFigures } from './figures';

function print(line = ''): void {
  process.stdout.write(`${line}\n`);
}

export default function globalSetup(): () => void {
  const started = Date.now();
  const given = process.env.VESKO_E2E_OUT;
  const out =
    given !== undefined && given !== ''
      ? path.resolve(given)
      : mkdtempSync(path.join(os.tmpdir(), 'vesko-e2e-'));
  mkdirSync(out, { recursive: true });
  process.env.VESKO_E2E_OUT = out;
  print(`e2e: screenshots, figures (figures.json), console and sandbox logs in ${out}`);
  return () => {
    const figures = {
      ...readFigures(out),
      wallTimeS: Number(((Date.now() - started) / 1000).toFixed(1)),
    };
    print();
    print('e2e figures:');
    for (const [name, value] of Object.entries(figures)) print(`  ${name}: ${value}`);
    print(`e2e: screenshots and figures in ${out}; traces of failed tests in test-results/`);
  };
}

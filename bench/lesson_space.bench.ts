// The lesson space with a 2,000-message chat against one with 50, in the same run:
// rows mounted by the first render (bounded by the list's window, not the chat),
// time to first render and time to show one appended message. A chat whose newest
// message is a 100 KB paste is measured against the same baseline. The screen is a
// React Native component, so the measuring runs under Jest's React Native setup.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { report } from './measure';

interface Figures {
  firstRenderMs: number;
  appendMs: number;
  rowsMounted: number;
  messagesMounted: number;
}

export async function run(): Promise<void> {
  const root = resolve(__dirname, '..');
  const dir = mkdtempSync(join(tmpdir(), 'lesson-bench-'));
  const out = join(dir, 'figures.json');
  const config = join(dir, 'jest.config.js');
  writeFileSync(
    config,
    `const base = require(${JSON.stringify(join(root, 'jest.config.js'))});\n` +
      `const ui = base.projects.find((p) => p.displayName === 'ui');\n` +
      `module.exports = { ...ui, displayName: 'bench', rootDir: ${JSON.stringify(root)},\n` +
      `  testMatch: ['<rootDir>/bench/lesson_space.measure.tsx'], testTimeout: 600000 };\n`,
  );
  try {
    const jest = spawnSync(
      process.execPath,
      [join(root, 'node_modules/jest/bin/jest.js'), '--config', config, '--runInBand', '--silent'],
      { cwd: root, env: { ...process.env, LESSON_BENCH_OUT: out }, encoding: 'utf8' },
    );
    if (jest.status !== 0) throw new Error(`lesson space measuring failed\n${jest.stderr}`);
    const figures = JSON.parse(readFileSync(out, 'utf8')) as Record<string, Figures>;
    const small = figures.small as Figures;
    const large = figures.large as Figures;
    const huge = figures.huge as Figures;
    console.log(
      `rows mounted after the first render: ${large.rowsMounted} groups (${large.messagesMounted} messages) of a 2000-message chat, ` +
        `${small.rowsMounted} groups (${small.messagesMounted} messages) of a 50-message chat`,
    );
    report('first render, 2000 messages', large.firstRenderMs, small.firstRenderMs, 'ms', 1.5);
    report('append one message, 2000 messages (no goal)', large.appendMs, small.appendMs);
    report('first render, 100 KB message (no goal)', huge.firstRenderMs, small.firstRenderMs);
    report('append one message after a 100 KB message (no goal)', huge.appendMs, small.appendMs);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

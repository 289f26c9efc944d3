import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestSandbox, type TestSandbox } from './sandbox_harness';

let sandbox: TestSandbox;
let scratch: string;
/** The folder "/" is served from; none while the preview is being built. */
let served: string | undefined;

function build(name: string, files: Record<string, string>): string {
  const folder = join(scratch, name);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(folder, path, '..'), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return folder;
}

const page = (path: string) => fetch(`${sandbox.serviceOrigin}${path}`);

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'vesko-static-'));
  sandbox = await startTestSandbox({ distDir: () => served });
});
afterAll(async () => {
  await sandbox.close();
  rmSync(scratch, { recursive: true, force: true });
});
beforeEach(() => (served = undefined));

it.each(['/', '/some/screen', '/_expo/static/js/web/entry.js'])(
  'answers %s with a page that reloads itself, 503, while the preview is being built',
  async (path) => {
    const response = await page(path);

    expect(response.status).toBe(503);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-store');
    const text = await response.text();
    expect(text).toContain('<p>Building the preview…</p>');
    expect(text).toContain('<meta http-equiv="refresh" content="2">');
  },
);

it('serves the build it is switched to, whole, and the next one only once switched to', async () => {
  const first = build('first', {
    'index.html': '<title>Vesko</title><script src="/_expo/static/js/web/entry-1.js"></script>',
    '_expo/static/js/web/entry-1.js': 'first();',
  });
  served = first;
  expect(await (await page('/')).text()).toContain('entry-1.js');
  expect(await (await page('/some/screen')).text()).toContain('entry-1.js');
  expect(await (await page('/_expo/static/js/web/entry-1.js')).text()).toBe('first();');

  // A build on its way: its page is there, its script is not yet.
  const next = build('next', { 'index.html': '<title>%WEB_TITLE%</title>' });
  expect(await (await page('/')).text()).toContain('entry-1.js');

  build('next', { '_expo/static/js/web/entry-2.js': 'next();' });
  writeFileSync(
    join(next, 'index.html'),
    '<title>Vesko</title><script src="/_expo/static/js/web/entry-2.js"></script>',
  );
  served = next;
  expect(await (await page('/')).text()).toContain('entry-2.js');
  expect(await (await page('/_expo/static/js/web/entry-2.js')).text()).toBe('next();');
  expect((await page('/api/v1/unknown/')).status).toBe(404);
});

/*
 * Checks the link rule on its own, then through the launcher, where openURL must reject and
 * canOpenURL must answer false instead of throwing.
 */
import { urlLauncher } from '@/platform/url_launcher';
import { isOpenableUrl } from '@/platform/url_launcher_core';

// The relative path and the empty text have no colon, so indexOf gives -1 and they are refused
// before schemes are compared.
it.each([
  ['https://vesko.example/terms/', true],
  ['http://acme.edu/help', true],
  ['mailto:dean@acme.edu?subject=Vesko%20monthly%20limits', true],
  ['HTTPS://vesko.example/', true],
  ['javascript:alert(1)', false],
  [' javascript:alert(1)', false],
  ['file:///etc/passwd', false],
  ['intent://scan#Intent;end', false],
  ['data:text/html,<script>', false],
  ['/relative/path', false],
  ['', false],
])('%j may be opened: %s', (url, openable) => {
  expect(isOpenableUrl(url)).toBe(openable);
});

it('the launcher refuses a link that is not web or mail, before the platform sees it', async () => {
  await expect(urlLauncher().openURL('javascript:alert(1)')).rejects.toThrow(
    'refused to open a link of scheme javascript:',
  );
  await expect(urlLauncher().canOpenURL('file:///etc/passwd')).resolves.toBe(false);
});

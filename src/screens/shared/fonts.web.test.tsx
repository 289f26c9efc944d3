import { readFileSync } from 'node:fs';
import path from 'node:path';

import { themeFontFaces } from '@/screens/shared/fonts';
import { themeFontFiles } from '@/screens/shared/fonts.web';

const publicDir = path.join(__dirname, '..', '..', '..', 'public');
const page = readFileSync(path.join(publicDir, 'index.html'), 'utf8');

/**
 * The quotes around the family in the pattern make the match exact, so a family is not found
 * through a longer name that begins with it.
 */
function fontFaceRule(family: string): string | undefined {
  return [...page.matchAll(/@font-face\s*{([^}]*)}/g)]
    .map((match) => match[1] ?? '')
    .find((rule) => new RegExp(`font-family:\\s*'${family}'\\s*;`).test(rule));
}

const fontsourceDirs = {
  inter: path.dirname(require.resolve('@fontsource/inter/package.json')),
  manrope: path.dirname(require.resolve('@fontsource/manrope/package.json')),
};

function fontsourceFile(file: string): string {
  const dir = file.startsWith('inter-') ? fontsourceDirs.inter : fontsourceDirs.manrope;
  return path.join(dir, 'files', file);
}

it('serves the browser the same families that phones register', () => {
  expect(Object.keys(themeFontFiles).sort()).toEqual(Object.keys(themeFontFaces).sort());
});

it.each(Object.entries(themeFontFiles))(
  'declares %s from its Latin WOFF2 file, drawn in a fallback until it arrives',
  (family, file) => {
    const rule = fontFaceRule(family);
    expect(rule).toBeDefined();
    expect(rule).toContain(`src: url('/fonts/${file}') format('woff2');`);
    expect(rule).toMatch(/font-display:\s*swap;/);
    // the copy the page serves is the package's file
    expect(readFileSync(path.join(publicDir, 'fonts', file))).toEqual(
      readFileSync(fontsourceFile(file)),
    );
  },
);

/*
 * Guards against a text style that names an unregistered font family, by looking up each family
 * the theme uses among the keys of the font table.
 */
import { themeFontFaces } from '@/screens/shared/fonts';
import { fontFace, textStyles } from '@/screens/shared/theme';

it('registers a face for every family and weight the theme and the button use', () => {
  const registered = Object.keys(themeFontFaces);
  const used = new Set([
    ...Object.values(textStyles).map((style) => style.fontFamily),
    fontFace('SFProDisplay', 500),
  ]);
  for (const family of used) expect(registered).toContain(family);
  expect(registered).toEqual(expect.arrayContaining(['SFProDisplay', 'SFProText', 'Gilroy']));
});

import { fontFace } from '@/screens/shared/theme';

// The same open faces as on phones, as the Latin-subset WOFF2 files of @fontsource, copied to
// public/fonts. index.html declares them with font-display swap and preloads the first
// screen's, so text is drawn at once in a fallback face and nothing here waits for them.
/** The registered family names and the file under /fonts/ that serves each. */
export const themeFontFiles: Readonly<Record<string, string>> = {
  [fontFace('SFProDisplay', 400)]: 'inter-latin-400-normal.woff2',
  [fontFace('SFProDisplay', 500)]: 'inter-latin-500-normal.woff2',
  [fontFace('SFProDisplay', 600)]: 'inter-latin-600-normal.woff2',
  [fontFace('SFProDisplay', 800)]: 'inter-latin-800-normal.woff2',
  [fontFace('SFProText', 400)]: 'inter-latin-400-normal.woff2',
  [fontFace('Gilroy', 400)]: 'manrope-latin-400-normal.woff2',
  [fontFace('Gilroy', 800)]: 'manrope-latin-800-normal.woff2',
};

/** The page declares the faces itself; the first screen does not wait for them. */
export async function loadThemeFonts(): Promise<void> {}

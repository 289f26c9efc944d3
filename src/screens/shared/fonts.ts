// One module per weight, so only the faces in use are bundled.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_800ExtraBold } from '@expo-google-fonts/manrope/800ExtraBold';
import * as Font from 'expo-font';

import { fontFace } from '@/screens/shared/theme';

// Open stand-ins: Inter for both SF families, Manrope for Gilroy; one face per weight in use.
/** The registered family names and their font files. */
export const themeFontFaces: Readonly<Record<string, number>> = {
  [fontFace('SFProDisplay', 400)]: Inter_400Regular,
  [fontFace('SFProDisplay', 500)]: Inter_500Medium,
  [fontFace('SFProDisplay', 600)]: Inter_600SemiBold,
  [fontFace('SFProDisplay', 800)]: Inter_800ExtraBold,
  [fontFace('SFProText', 400)]: Inter_400Regular,
  [fontFace('Gilroy', 400)]: Manrope_400Regular,
  [fontFace('Gilroy', 800)]: Manrope_800ExtraBold,
};

/** Registers the theme's font families; awaited before the first screen. */
export async function loadThemeFonts(): Promise<void> {
  await Font.loadAsync(themeFontFaces);
}

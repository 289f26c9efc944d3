import { seam } from '@/platform/seam';

export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  /** Lets the student take or choose one picture; its file address, or nothing when they backed out. */
  pickImage(source: ImageSource): Promise<string | undefined>;
}

export const imagePicker = seam<ImagePicker>(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- native module, loaded on first use
  const Picker = require('expo-image-picker') as typeof import('expo-image-picker');
  return {
    pickImage: async (source) => {
      const permission =
        source === 'camera'
          ? await Picker.requestCameraPermissionsAsync()
          : await Picker.requestMediaLibraryPermissionsAsync();
      if (!permission.granted) return undefined;
      const options: import('expo-image-picker').ImagePickerOptions = {
        mediaTypes: ['images'],
        quality: 1,
        exif: false,
      };
      const result =
        source === 'camera'
          ? await Picker.launchCameraAsync(options)
          : await Picker.launchImageLibraryAsync(options);
      if (result.canceled) return undefined;
      return result.assets[0]?.uri;
    },
  };
});

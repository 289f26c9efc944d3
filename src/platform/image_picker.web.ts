import type { ImagePicker, ImageSource } from '@/platform/image_picker';
import { seam } from '@/platform/seam';

export type { ImagePicker, ImageSource } from '@/platform/image_picker';

/** A file chooser; on phones' browsers "camera" asks for the camera directly. */
function _choose(source: ImageSource): Promise<string | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (uri: string | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(uri);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file === undefined ? undefined : URL.createObjectURL(file));
    });
    input.addEventListener('cancel', () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

const _browser = { pickImage: _choose } satisfies ImagePicker;

export const imagePicker = seam<ImagePicker>(() => _browser);

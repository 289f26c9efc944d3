import { seam } from '@/platform/seam';

/** KaTeX's script for the formula page, which the app ships as an asset beside its bundle. */
export interface KatexAsset {
  /** The script's text, read on first use and kept. */
  script(): Promise<string>;
}

async function _read(): Promise<string> {
  /* eslint-disable @typescript-eslint/no-require-imports -- native modules and the asset, on first use */
  const { Asset } = require('expo-asset') as typeof import('expo-asset');
  const Files = require('expo-file-system/legacy') as typeof import('expo-file-system/legacy');
  const katex = Asset.fromModule(require('../../assets/katex/katex.min.txt') as number);
  /* eslint-enable @typescript-eslint/no-require-imports */
  const { localUri } = await katex.downloadAsync();
  if (localUri === null) throw new Error('KaTeX asset not on the device');
  return Files.readAsStringAsync(localUri);
}

function _reader(): KatexAsset {
  let read: Promise<string> | undefined;
  return {
    script: () => {
      if (read === undefined) {
        read = _read();
        // a failed read is tried again by the next formula
        read.catch(() => {
          read = undefined;
        });
      }
      return read;
    },
  };
}

export const katexAsset = seam<KatexAsset>(_reader);

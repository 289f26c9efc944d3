import type { QrDecoder } from '@/platform/qr_decoder';
import { seam } from '@/platform/seam';

export type { QrDecoder } from '@/platform/qr_decoder';

type ZXingReader = typeof import('zxing-wasm/reader');

let _reader: Promise<ZXingReader> | undefined;

// The decoder's WebAssembly ships with the app as an asset; by default the library
// would load it from a public CDN, which is code fetched at run time.
function _loadReader(): Promise<ZXingReader> {
  _reader ??= (async () => {
    const zxing = (await import('zxing-wasm/reader')) as ZXingReader;
    const { Asset } = await import('expo-asset');
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset, resolved by the bundler
    const wasmUrl = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm')).uri;
    await zxing.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? wasmUrl : prefix + path,
      },
      fireImmediately: true,
    });
    return zxing;
  })();
  return _reader;
}

async function _decode(input: ImageData | Blob): Promise<string[]> {
  const zxing = await _loadReader();
  const results = await zxing.readBarcodes(input, { tryHarder: true, maxNumberOfSymbols: 4 });
  return results.filter((result) => result.isValid).map((result) => result.text);
}

const _browser = {
  decodeFrame: (frame: ImageData) => _decode(frame),
  decodeImageUrl: async (url: string) => _decode(await (await fetch(url)).blob()),
} satisfies QrDecoder;

export const qrDecoder = seam<QrDecoder>(() => _browser);

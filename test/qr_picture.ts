/** Reads a QR code out of a picture, as the phone's scanner would: for the account page's code. */
import { readFileSync } from 'node:fs';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

let zxingReady = false;

function prepareReader(): void {
  // jest-expo's setup puts in a TextDecoder without UTF-16, which the reader needs.
  globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) },
    fireImmediately: true,
  });
  zxingReady = true;
}

/** The text of the QR code in a PNG picture. */
export async function scanQrPicture(png: Uint8Array): Promise<string> {
  if (!zxingReady) prepareReader();
  const [code] = await readBarcodes(png, { formats: ['QRCode'] });
  if (code === undefined) throw new Error('no QR code in the picture');
  return code.text;
}

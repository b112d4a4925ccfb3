import { BarcodeDetector, prepareZXingModule } from 'barcode-detector';
import { Asset } from 'expo-asset';

// expo-camera's browser preview reads codes with the browser's BarcodeDetector, else with this
// WebAssembly decoder, which fetches its `.wasm` from a public CDN unless told otherwise. The
// app serves it from its own files (Metro copies it into the build as an asset).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a Metro asset, as the logo picture
const readerWasm: number = require('zxing-wasm/dist/reader/zxing_reader.wasm');

let prepared = false;

/**
 * Points the decoder at the app's own copy and makes it the one the preview uses: Chromium on
 * Linux, for one, has a BarcodeDetector that reads no format at all.
 */
export function serveQrDecoderFromApp(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? Asset.fromModule(readerWasm).uri : prefix + path,
    },
  });
  Object.defineProperty(globalThis, 'BarcodeDetector', {
    value: BarcodeDetector,
    configurable: true,
    writable: true,
  });
}

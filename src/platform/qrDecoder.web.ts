import { Asset } from 'expo-asset';

// expo-camera's browser preview reads codes with the browser's BarcodeDetector, else with a
// WebAssembly decoder, which fetches its `.wasm` from a public CDN unless told otherwise. The
// app serves it from its own files (Metro copies it into the build as an asset).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a Metro asset, as the logo picture
const readerWasm: number = require('zxing-wasm/dist/reader/zxing_reader.wasm');

type Decoder = typeof import('barcode-detector');
type Options = ConstructorParameters<Decoder['BarcodeDetector']>[0];

let decoder: Promise<Decoder> | null = null;

// The decoder's script is a chunk of its own, fetched at the first code to read: imported here
// as well as by expo-camera, it would otherwise be shared, and shared chunks load with the page.
function loadDecoder(): Promise<Decoder> {
  decoder ??= import('barcode-detector').then(
    (loaded) => {
      loaded.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? Asset.fromModule(readerWasm).uri : prefix + path,
        },
      });
      return loaded;
    },
    (error: unknown) => {
      decoder = null; // the next code tries again
      throw error;
    },
  );
  return decoder;
}

/**
 * The decoder, under the browser's BarcodeDetector shape, loaded at its first use. The preview
 * keeps its first detector for the page's whole life, so a load that failed is tried again at
 * the next code to read, not held against this one for good.
 */
class AppBarcodeDetector {
  private detector: Promise<InstanceType<Decoder['BarcodeDetector']>> | null = null;

  constructor(private readonly options?: Options) {}

  static async getSupportedFormats() {
    return (await loadDecoder()).BarcodeDetector.getSupportedFormats();
  }

  async detect(source: ImageBitmapSource) {
    this.detector ??= loadDecoder().then(
      (loaded) => new loaded.BarcodeDetector(this.options),
      (error: unknown) => {
        this.detector = null;
        throw error;
      },
    );
    return (await this.detector).detect(source);
  }
}

let prepared = false;

/**
 * Makes the app's decoder the one the preview uses: Chromium on Linux, for one, has a
 * BarcodeDetector that reads no format at all.
 */
export function serveQrDecoderFromApp(): void {
  if (prepared) return;
  prepared = true;
  Object.defineProperty(globalThis, 'BarcodeDetector', {
    value: AppBarcodeDetector,
    configurable: true,
    writable: true,
  });
}

// The camera's QR decoder on the web is ZXing compiled to wasm. By default it would fetch that wasm
// from a CDN; the app serves its own copy instead (bundled as an asset), so that scanning works
// with no internet at all and no code from elsewhere is run.
import { prepareZXingModule } from "barcode-detector";

const readerWasm: string = require("zxing-wasm/reader/zxing_reader.wasm");

export function prepareWebDecoder(): void {
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? readerWasm : prefix + path),
    },
  });
}

// The camera's QR decoder on the web is ZXing compiled to wasm. By default it would fetch that wasm
// from a CDN; the app serves its own copy instead (bundled as an asset), so that scanning works
// with no internet at all and no code from elsewhere is run.
import { prepareZXingModule, purgeZXingModule } from "barcode-detector";
// Typed against the native file's export, so the two variants cannot drift apart.
import type { prepareWebDecoder as nativePrepareWebDecoder } from "./webDecoder";

const readerWasm: string = require("zxing-wasm/reader/zxing_reader.wasm");

const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? readerWasm : prefix + path),
};

export const prepareWebDecoder: typeof nativePrepareWebDecoder = () => {
  // Loaded at start, while the page's own origin answers: a door that loses the network before its
  // first camera scan still decodes. A failed load would stay cached and fail every later decode,
  // so it is forgotten and left to the first decode, with the same local wasm.
  prepareZXingModule({ overrides, fireImmediately: true }).catch(() => {
    purgeZXingModule();
    prepareZXingModule({ overrides });
  });
};

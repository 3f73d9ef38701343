// On Android the camera decodes QR codes natively; only the web build has a decoder to prepare
// (webDecoder.web.ts).
export function prepareWebDecoder(): void {}

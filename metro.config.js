// Metro for Android and the web. The web build needs two wasm files served by the app itself:
// expo-sqlite's database engine and the QR decoder of the camera. Both are bundled as assets.
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push("wasm");

// expo-sqlite's web build keeps the database in OPFS from a worker that blocks on
// SharedArrayBuffer, which the browser only allows on a cross-origin isolated page.
config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader("Cross-Origin-Opener-Policy", "same-origin");
  res.setHeader("Cross-Origin-Embedder-Policy", "require-corp");
  return middleware(req, res, next);
};

module.exports = config;

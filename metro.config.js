// Metro keeps transformed files between builds, and the settings of the build are inlined into
// a file when it is transformed. Keying the cache on them means that no build (web, Android or
// the dev server) reuses a file transformed for other addresses.
const { getDefaultConfig } = require('expo/metro-config');

const { checkBuildPlatform, readBuildSettings } = require('./config/buildSettings');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion}+${JSON.stringify(readBuildSettings(process.env))}`;

// The browser build serves the QR decoder's WebAssembly from its own files (platform/qrDecoder.web).
config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

// A release is never bundled for the browser (see checkBuildPlatform): the first module resolved
// for the web stops the build with the reason.
const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  checkBuildPlatform(platform, process.env);
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

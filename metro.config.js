const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build of expo-sqlite imports its wasm binary as an asset.
config.resolver.assetExts.push('wasm');

module.exports = config;

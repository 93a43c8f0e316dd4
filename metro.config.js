const crypto = require('node:crypto');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { resolveBuildSettings, settingsModuleName, writeSettingsModule } = require('./scripts/build-profile.cjs');

const config = getDefaultConfig(__dirname);
// The web build of expo-sqlite imports its wasm binary as an asset.
config.resolver.assetExts.push('wasm');

// The build's settings come from a module written for exactly this build's profile (see
// scripts/build-profile.cjs); an unknown profile fails here, before anything is bundled.
const settingsModule = writeSettingsModule(__dirname, resolveBuildSettings(process.env));
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === settingsModuleName) return { type: 'sourceFile', filePath: settingsModule };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The web build splices the app config into one module at transform time, which the transform
// cache (keyed by file content) would otherwise keep after the config changes.
const appConfig = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp;
config.cacheVersion = crypto.createHash('sha256').update(JSON.stringify(appConfig)).digest('hex').slice(0, 20);

module.exports = config;

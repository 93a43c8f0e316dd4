// Module aliases for benchmarks run in plain Node (through tsx): app code imports the device
// bindings, which have Node stand-ins here, as in jest (jest.config.js maps expo-sqlite alike).
const Module = require('node:module');
const path = require('node:path');

const root = path.resolve(__dirname, '../..');
const aliases = {
  'expo-sqlite': path.join(root, 'test/sqlite-node.ts'),
  'react-native': path.join(root, 'bench/support/react-native.ts'),
  'expo-constants': path.join(root, 'bench/support/expo-constants.ts'),
  // The bundler's settings module of the build profile, as jest answers it.
  'rolva-build-settings': path.join(root, 'test/build-settings.cjs'),
};

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (Object.prototype.hasOwnProperty.call(aliases, request)) return aliases[request];
  if (request.startsWith('@/')) return resolveFilename.call(this, path.join(root, request.slice(2)), ...rest);
  return resolveFilename.call(this, request, ...rest);
};

/** @type {import('jest').Config} */
module.exports = {
  // Plain 'jest-expo' runs as Platform.OS 'ios'; the app is Android-only.
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test/env.js',
  testMatch: [
    '<rootDir>/{journal,account,ui,video,club,journal-screens,progress,native,test,scripts}/**/*.test.ts?(x)',
  ],
  moduleNameMapper: {
    '^expo-sqlite$': '<rootDir>/test/expo-sqlite-mock.tsx',
    // The bundler's module of the build's settings (see metro.config.js).
    '^rolva-build-settings$': '<rootDir>/test/build-settings.cjs',
  },
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // The default cache is shared machine-wide; keep this project's transforms to itself.
  cacheDirectory: '<rootDir>/.jest-cache',
};

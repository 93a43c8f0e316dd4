// SDK 57's jest setup swaps the global fetch for a stub over a native module that does not exist
// here. Keep Node's own fetch so tests can talk to real local servers (test/setup.ts restores it).
const { testEnvironment } = require('jest-expo/android/jest-preset');
const Base = require(testEnvironment);
const Environment = Base.default ?? Base;

module.exports = class RolvaTestEnvironment extends Environment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
};

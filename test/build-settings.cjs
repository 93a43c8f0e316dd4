// What the bundler's settings module holds, for tests: the development profile, whatever the
// environment of the test run says.
const { resolveBuildSettings } = require('../scripts/build-profile.cjs');

module.exports = JSON.stringify(resolveBuildSettings({ ROLVA_PROFILE: 'development' }));

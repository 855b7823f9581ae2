// A DOM, with the console of passing tests held back.
const { TestEnvironment } = require('jest-environment-jsdom');

const { withQuietConsole } = require('./quiet_console');

module.exports = withQuietConsole(TestEnvironment);

// Plain Node, with the console of passing tests held back.
const { TestEnvironment } = require('jest-environment-node');

const { withQuietConsole } = require('./quiet_console');

module.exports = withQuietConsole(TestEnvironment);

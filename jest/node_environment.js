/**
 * Wraps Jest's Node environment with the same per-test console record.
 */
const { TestEnvironment } = require('jest-environment-node');
const { withConsoleGuard } = require('./console_guard_environment');

module.exports = withConsoleGuard(TestEnvironment);

// Test environments whose test records include every hook: a message printed in an afterEach fails its test,
// one printed outside any test fails the file.
function withConsoleGuard(Base) {
  return class ConsoleGuardEnvironment extends Base {
    async handleTestEvent(event, state) {
      if (super.handleTestEvent) await super.handleTestEvent(event, state);
      const guard = this.global.__consoleGuard;
      if (!guard) return;
      switch (event.name) {
        case 'test_start':
          guard.begin();
          break;
        case 'test_skip':
        case 'test_todo':
          guard.skip();
          break;
        case 'test_done':
          event.test.errors.push(...guard.finish());
          break;
        case 'run_finish':
          state.unhandledErrors.push(...guard.outside());
          break;
      }
    }
  };
}

module.exports = { withConsoleGuard };

// Console output of a passing test is noise in which a failure's own output
// gets lost: it is held back and printed only for a test, or a hook, that fails.
const { Console } = require('node:console');

/** A hold over the console Jest gives the test file, or null for one that prints nothing. */
function holdOf(testConsole) {
  // Many files at once: Jest prints the file's buffer at its end, so the
  // entries of a passing test are taken out again, origin lines and all.
  if (typeof testConsole.getBuffer === 'function' && Array.isArray(testConsole._buffer)) {
    const buffer = testConsole._buffer;
    let kept = buffer.length;
    return {
      release: () => {
        kept = buffer.length;
      },
      drop: () => {
        buffer.splice(kept);
      },
    };
  }
  // One file: Jest writes each line at once. The line is formatted here, at
  // the call's depth, so it still names where it was logged, and written later.
  if (typeof testConsole._log === 'function' && typeof testConsole._logError === 'function') {
    const held = [];
    for (const [name, write] of [
      ['_log', Console.prototype.log],
      ['_logError', Console.prototype.error],
    ]) {
      testConsole[name] = (type, message) => {
        const line = testConsole._formatBuffer(
          type,
          '  '.repeat(testConsole._groupDepth) + message,
        );
        held.push(() => write.call(testConsole, line));
      };
    }
    return {
      release: () => {
        for (const write of held.splice(0)) write();
      },
      drop: () => {
        held.length = 0;
      },
    };
  }
  return null;
}

/** The environment `Base` with the console held back for passing tests. */
function withQuietConsole(Base) {
  // TEST_CONSOLE=all shows everything, for chasing a warning in passing tests.
  if (process.env.TEST_CONSOLE === 'all') return Base;
  return class QuietConsoleEnvironment extends Base {
    constructor(config, context) {
      super(config, context);
      this.consoleHold = holdOf(context.console);
    }

    async handleTestEvent(event, state) {
      if (super.handleTestEvent) await super.handleTestEvent(event, state);
      const hold = this.consoleHold;
      if (!hold) return;
      if (event.name === 'test_done') {
        if (event.test.errors.length > 0) hold.release();
        else hold.drop();
      } else if (event.name === 'hook_failure') {
        hold.release();
      } else if (event.name === 'run_finish') {
        if (state.unhandledErrors.length > 0) hold.release();
        else hold.drop();
      }
    }
  };
}

module.exports = { withQuietConsole };

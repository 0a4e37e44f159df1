// Any console.error or console.warn a test did not declare with expectConsole() fails that test. The
// messages are kept, not printed: a passing run stays silent, a failing test shows what was printed.
// The test environment (console_guard_environment.js) opens and closes each test's record, so a message
// from an afterEach hook or a cleanup still counts for its test.
const util = require('util');

const LEVELS = ['error', 'warn'];

let current = null; // { printed, expected } of the running test
let outside = [];

function describePattern(pattern) {
  return typeof pattern === 'string' ? JSON.stringify(pattern) : String(pattern);
}

function matches(pattern, message) {
  return typeof pattern === 'string' ? message.includes(pattern) : pattern.test(message);
}

function failure(title, printed) {
  const error = new Error(`${title}\n\n${printed.message}`);
  // The stack of the console call, not of this check, shows who printed it.
  const frames = printed.stack.split('\n').slice(2).join('\n');
  error.stack = `Error: ${error.message}\n${frames}`;
  return error;
}

for (const level of LEVELS) {
  console[level] = function guardedConsole(...args) {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 40;
    const printed = { level, message: util.format(...args), stack: new Error().stack ?? '' };
    Error.stackTraceLimit = limit;
    (current ? current.printed : outside).push(printed);
  };
}

/**
 * Declares that the running test prints, on console[level], at least one message matching `message`
 * (a substring or a regular expression). All matching messages are then allowed; the test fails if none came.
 */
globalThis.expectConsole = function expectConsole(level, message) {
  if (!LEVELS.includes(level)) throw new Error(`expectConsole: level must be one of ${LEVELS.join(', ')}`);
  if (!current) throw new Error('expectConsole() is called inside a test or its beforeEach/afterEach hooks');
  current.expected.push({ level, pattern: message });
};

globalThis.__consoleGuard = {
  begin() {
    if (current) outside.push(...current.printed);
    current = { printed: [], expected: [] };
  },
  /** Closes the running test's record and returns its errors. */
  finish() {
    if (!current) return [];
    const { printed, expected } = current;
    current = null;
    const errors = [];
    const seen = new Set();
    for (const entry of printed) {
      const declared = expected.filter((e) => e.level === entry.level && matches(e.pattern, entry.message));
      if (declared.length === 0) {
        errors.push(failure(`Unexpected console.${entry.level} (declare it with expectConsole):`, entry));
      }
      declared.forEach((e) => seen.add(e));
    }
    for (const e of expected) {
      if (!seen.has(e)) {
        errors.push(new Error(`Expected a console.${e.level} matching ${describePattern(e.pattern)}, none came.`));
      }
    }
    return errors;
  },
  /** Drops the record of a test that did not run. */
  skip() {
    if (current) outside.push(...current.printed);
    current = null;
  },
  /** Errors for what was printed outside any test: at load, in beforeAll/afterAll. */
  outside() {
    const errors = outside.map((entry) => failure(`console.${entry.level} outside any test:`, entry));
    outside = [];
    return errors;
  },
};

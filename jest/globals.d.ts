/**
 * Declares that the running test prints, on console[level], at least one message matching `message`
 * (a substring or a regular expression). Any other console.error/console.warn fails the test.
 */
declare function expectConsole(level: 'error' | 'warn', message: RegExp | string): void;

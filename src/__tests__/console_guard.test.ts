/*
 * Runs a fixture test file in a separate Jest process and checks how each of its tests ended,
 * since some of them are meant to fail. The child run happens once, in beforeAll, which keeps the
 * per-test entries of the JSON report in `results`. The tests then look entries up by exact title
 * and compare status and failure text.
 */
import { execFile } from 'child_process';
import { mkdtempSync, readFileSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

// Runs a fixture file through Jest with the console guard, in a child process, and reads its results.
type Result = { title: string; status: string; failureMessages: string[] };

let results: Result[];

beforeAll(async () => {
  const root = join(__dirname, '..', '..');
  // A fresh directory per run means an earlier run's report can't be read by mistake.
  const dir = mkdtempSync(join(tmpdir(), 'console-guard-'));
  const output = join(dir, 'results.json');
  await new Promise<void>((resolve) => {
    execFile(
      process.execPath,
      [
        join(root, 'node_modules', 'jest', 'bin', 'jest.js'),
        '--config',
        join(root, 'jest', 'fixtures', 'console_guard', 'jest.config.js'),
        '--json',
        `--outputFile=${output}`,
        '--ci',
        '--runInBand',
      ],
      { cwd: root },
      // The fixture has failing tests on purpose: the exit code says nothing here.
      () => resolve(),
    );
  });
  // The report is the only thing taken from the child. If Jest stops before writing it, this read
  // throws and the setup fails.
  const report = JSON.parse(readFileSync(output, 'utf8'));
  rmSync(dir, { recursive: true, force: true });
  // With exactly one test file in the report, index 0 holds all the results.
  expect(report.testResults).toHaveLength(1);
  results = report.testResults[0].assertionResults;
});

function result(title: string): Result {
  const found = results.find((r) => r.title === title);
  if (!found) throw new Error(`no fixture test named ${title}`);
  return found;
}

describe('console guard', () => {
  it.each([
    ['undeclared error', 'Unexpected console.error', 'boom: an undeclared error { code: 7 }'],
    ['undeclared warn', 'Unexpected console.warn', 'boom: an undeclared warning'],
    ['declared error that never comes', 'Expected a console.error matching /never printed/, none came.', ''],
    ['declared error, and another one that was not declared', 'Unexpected console.error', 'boom: the other one'],
    ['a warning does not answer a declared error', 'Unexpected console.warn', 'same text'],
    ['passes its own body', 'Unexpected console.error', 'boom: printed by a cleanup in afterEach'],
  ])('fails "%s", with what was printed', (title, reason, printed) => {
    const { status, failureMessages } = result(title);
    expect(status).toBe('failed');
    // Joined because the reason and the printed text may sit in separate failure entries.
    const message = failureMessages.join('\n');
    expect(message).toContain(reason);
    expect(message).toContain(printed);
  });

  it('names only the message that was not declared, and the declared level only', () => {
    // The table above only proves that the undeclared message appears; this also rules out the
    // declared one being listed beside it.
    const message = result('declared error, and another one that was not declared').failureMessages.join('\n');
    expect(message).not.toContain('the declared one');
    expect(result('a warning does not answer a declared error').failureMessages.join('\n')).toContain(
      'Expected a console.error matching /same text/, none came.',
    );
  });

  it.each(['declared error', 'declared warn, as a substring'])('passes "%s"', (title) => {
    // toMatchObject compares array lengths, so [] matches only when there are no failure messages.
    expect(result(title)).toMatchObject({ status: 'passed', failureMessages: [] });
  });
});

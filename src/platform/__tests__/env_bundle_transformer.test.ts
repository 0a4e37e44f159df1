/*
 * Checks what the env transformer puts in the bundle depending on OVIO_TEST_MONITORING. Each case
 * sets or deletes the variable first, then loads a fresh transformer, then evaluates the source it
 * returns to get the bundled files as a map. The expected values are read from the real env files
 * at the project root, so the cases follow those files when they change.
 */
import { parse } from 'dotenv';
import fs from 'fs';
import path from 'path';

// The browser suite's build setting: the staging file it bundles also switches Sentry and Firebase on.
const root = path.join(__dirname, '..', '..', '..');
const envFiles = path.join(__dirname, '..', 'env_files.js');

type Transformer = {
  transform: (props: object) => { src: string };
  getCacheKey: (options: object) => string;
};

/**
 * Evaluates the transformer module anew on each call, so a setting changed between two calls
 * counts whether it is read on loading or on use.
 */
function loadTransformer(): Transformer {
  let transformer: Transformer | undefined;
  jest.isolateModules(() => {
    // The upstream transformer echoes its source and gives a fixed key, so whatever differs in the
    // result comes from the module under test.
    jest.doMock('@expo/metro-config/babel-transformer', () => ({
      transform: (props: { src: string }) => ({ src: props.src }),
      getCacheKey: () => 'babel',
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    transformer = require('../env_bundle_transformer.js');
  });
  // isolateModules runs its callback synchronously, so the variable is set by now.
  return transformer!;
}

function bundledFiles(transformer: Transformer): Record<string, string> {
  // The source "original" is a bare undeclared name: if it were passed through unchanged,
  // evaluating it below would throw.
  const output = transformer.transform({ filename: envFiles, src: 'original', options: {} });
  // Runs the output as the body of a CommonJS module, with a fresh `module` object, and returns
  // what it exported.
  return new Function('module', `${output.src}; return module.exports;`)({ exports: {} });
}

describe('env bundle transformer with the test monitoring setting', () => {
  const saved = process.env.OVIO_TEST_MONITORING;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an
    // absent setting is restored by deleting it.
    if (saved === undefined) delete process.env.OVIO_TEST_MONITORING;
    else process.env.OVIO_TEST_MONITORING = saved;
  });

  it('switches Sentry, Firebase, Crashlytics and analytics on in the staging file, towards the staging backend', () => {
    process.env.OVIO_TEST_MONITORING = '1';
    const files = bundledFiles(loadTransformer());
    const staging = parse(files['.staging.env']);
    const fileStaging = parse(fs.readFileSync(path.join(root, '.staging.env'), 'utf8'));

    // The spread makes this a full comparison: the keys listed after it replace the file's, and a
    // change to another key, or an added one, fails the test.
    expect(staging).toEqual({
      ...fileStaging,
      SENTRY_DSN: 'http://e2e0public0key@localhost:8000/dev/sentry/1',
      FIREBASE_ACTIVATE: 'true',
      FIREBASE_CRASHLYTICS_ACTIVATE: 'true',
      FIREBASE_GOOGLE_ANALYTICS_ACTIVATE: 'true',
      FIREBASE_RECORDER_URL: 'http://localhost:8000/dev/reports/firebase',
    });
    // Notifications and in-app messaging stay as the file has them.
    expect(staging.FIREBASE_NOTIFICATION_ACTIVATE).toBe('false');
    expect(staging.FIREBASE_IN_APP_MESSAGING_ACTIVATE).toBe('false');
    // The production file is never touched.
    expect(files['.env']).toBe(fs.readFileSync(path.join(root, '.env'), 'utf8'));
  });

  // Being set is not enough: "0" and even "true" leave the staging file as it is.
  it.each([
    ['absent', undefined],
    ['0', '0'],
    ['true', 'true'],
  ])('bundles both files as they are when the setting is %s', (_case, value) => {
    if (value === undefined) delete process.env.OVIO_TEST_MONITORING;
    else process.env.OVIO_TEST_MONITORING = value;
    expect(bundledFiles(loadTransformer())).toEqual({
      '.env': fs.readFileSync(path.join(root, '.env'), 'utf8'),
      '.staging.env': fs.readFileSync(path.join(root, '.staging.env'), 'utf8'),
    });
  });

  it('keys the cache apart with and without the setting, so neither build reuses the other\u2019s files', () => {
    delete process.env.OVIO_TEST_MONITORING;
    const plain = loadTransformer().getCacheKey({});
    process.env.OVIO_TEST_MONITORING = '1';
    const monitored = loadTransformer().getCacheKey({});
    expect(monitored).toMatch(/^babel\$env:[0-9a-f]{40}$/);
    expect(monitored).not.toBe(plain);
    // The key must return to its first value, which shows that it follows the setting and not the
    // number of loads.
    delete process.env.OVIO_TEST_MONITORING;
    expect(loadTransformer().getCacheKey({})).toBe(plain);
  });
});

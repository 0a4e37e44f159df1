/* global __dirname */
// Metro babel transformer: bundles the environment files' text in place of env_files.js.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const upstream = require('@expo/metro-config/babel-transformer');

const ENV_FILES = ['.env', '.staging.env'];
const ENV_MODULE = path.join(__dirname, 'env_files.js');
const projectRoot = path.join(__dirname, '..', '..');

/**
 * Build setting of the browser suite's web build only (e2e/global_setup.ts): the staging file then also
 * switches Sentry and Firebase on, and sends both to the staging backend, whose dev routes keep the payloads
 * for the secrets check. `npm start`, the benchmark and the Android builds never set it.
 */
const TEST_MONITORING_SETTING = 'OVIO_TEST_MONITORING';

/** Appended to ".staging.env" under that setting; later lines win over the file's own. */
const TEST_MONITORING_ENV = [
  '# Browser suite build: monitoring payloads go to the dev backend (/dev/reports).',
  'SENTRY_DSN=http://e2e0public0key@localhost:8000/dev/sentry/1',
  'FIREBASE_ACTIVATE=true',
  'FIREBASE_CRASHLYTICS_ACTIVATE=true',
  'FIREBASE_GOOGLE_ANALYTICS_ACTIVATE=true',
  'FIREBASE_RECORDER_URL=http://localhost:8000/dev/reports/firebase',
];

function testMonitoringOn(env = process.env) {
  return env[TEST_MONITORING_SETTING] === '1';
}

function readEnvFiles(env = process.env) {
  const texts = {};
  for (const name of ENV_FILES) {
    texts[name] = fs.readFileSync(path.join(projectRoot, name), 'utf8');
  }
  if (testMonitoringOn(env)) {
    const staging = texts['.staging.env'];
    texts['.staging.env'] = `${staging}${staging.endsWith('\n') ? '' : '\n'}${TEST_MONITORING_ENV.join('\n')}\n`;
  }
  return texts;
}

module.exports = {
  transform(props) {
    if (path.resolve(props.filename) === ENV_MODULE || path.resolve(projectRoot, props.filename) === ENV_MODULE) {
      return upstream.transform({ ...props, src: `module.exports = ${JSON.stringify(readEnvFiles())};\n` });
    }
    return upstream.transform(props);
  },
  // Editing an environment file, or building with the test setting, must invalidate cached bundles.
  getCacheKey(options) {
    const hash = crypto.createHash('sha1').update(JSON.stringify(readEnvFiles())).digest('hex');
    return `${upstream.getCacheKey ? upstream.getCacheKey(options) : ''}$env:${hash}`;
  },
  TEST_MONITORING_SETTING,
  TEST_MONITORING_ENV,
  testMonitoringOn,
};

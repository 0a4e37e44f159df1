// The Sentry library is loaded on demand: without a DSN its code is never evaluated.
let loads = 0;

beforeEach(() => {
  jest.resetModules();
  loads = 0;
  jest.doMock('@sentry/react-native', () => {
    loads += 1;
    return { init: jest.fn(), captureException: jest.fn() };
  });
});

it.each<[string, Record<string, string>, number]>([
  ['no DSN', {}, 0],
  ['a blank DSN', { SENTRY_DSN: '  ' }, 0],
  ['a DSN', { SENTRY_DSN: 'https://k@s.io/1' }, 1],
])('with %s the library is loaded %i time(s)', async (_name, values, expected) => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { Env } = require('../../../constants') as typeof import('../../../constants');
  const { initSentry } = require('../sentry_service') as typeof import('../sentry_service');
  /* eslint-enable @typescript-eslint/no-require-imports */
  Env._setForTests(values);
  await initSentry();
  expect(loads).toBe(expected);
  Env._setForTests(undefined);
});

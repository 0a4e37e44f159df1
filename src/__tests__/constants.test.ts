/*
 * Checks how an environment file is chosen and loaded, and how its text becomes flags, contact
 * details, addresses and the backend base URL. Many cases skip the file: they give Env a plain
 * key-value object through its test setter and then call a getter, so Env is module state that
 * must be filled before a read. Other cases parse the bundled files directly and compare them with
 * what the code returns, so editing those files can fail tests here.
 */
import fs from 'fs';
import path from 'path';

import { parse } from 'dotenv';

import {
  ApiConstants,
  availableCountries,
  ConfigurationNotInitialisedError,
  connectivityProbeUrl,
  contactEmail,
  contactPhone,
  Env,
  envFileFor,
  geoCommuneUrl,
  geoPostalCodeUrl,
  helpPortalHost,
  helpWebsiteHost,
  initEnv,
  MissingConfigurationError,
  minimalVersion,
  recruitingAddress,
  websiteUrl,
  websiteUrlLegalNotice,
  websiteUrlPolicy,
} from '../constants';
import { availableCountries as countriesList } from '../countries';

/**
 * Parses the file apart from Env, so the expected values don't come from the code being tested.
 */
const fileValues = (name: string) => parse(fs.readFileSync(path.join(__dirname, '..', '..', name), 'utf8'));

// Undefined puts Env back in its not-loaded state, which differs from an empty object (loaded, but
// with no keys). Without this reset, values loaded by the initEnv cases would still be there when
// the not-initialised cases run.
afterEach(() => Env._setForTests(undefined));

describe('which environment file loads', () => {
  // The match is case-sensitive and needs no dot around the word: 'stagingapp' picks the staging
  // file, while 'Staging' and the cut-off 'stagin' fall back to .env.
  it.each([
    ['fr.ovio.app.staging', '.staging.env'],
    ['fr.ovio.staging.app', '.staging.env'],
    ['stagingapp', '.staging.env'],
    ['fr.ovio.app', '.env'],
    ['fr.ovio.app.Staging', '.env'],
    ['fr.ovio.app.STAGING', '.env'],
    ['fr.ovio.app.stagin', '.env'],
  ])('package %j loads %j', (packageName, file) => {
    expect(envFileFor(packageName)).toBe(file);
  });

  it.each([
    ['fr.ovio.app.staging', '.staging.env'],
    ['fr.ovio.app', '.env'],
  ])('initEnv(%j) reads the bundled %s', async (packageName, file) => {
    await initEnv(packageName);
    const expected = fileValues(file);
    expect(Env.get('BACKEND_URL')).toBe(expected.BACKEND_URL);
    expect(Env.get('CONTACT_PHONE')).toBe(expected.CONTACT_PHONE);
  });
});

describe('before the file is loaded', () => {
  // The reads are wrapped in functions because a bare ApiConstants.baseUrl would throw while the
  // table is being built, before a test could catch it.
  it.each([
    ['Env.get', () => Env.get('BACKEND_URL')],
    ['Env.flag', () => Env.flag('FIREBASE_ACTIVATE')],
    ['ApiConstants.baseUrl', () => ApiConstants.baseUrl],
    ['contactPhone', () => contactPhone()],
    ['minimalVersion', () => minimalVersion()],
  ])('%s fails saying the configuration is not initialised', (_name, read) => {
    expect(read).toThrow(ConfigurationNotInitialisedError);
    expect(read).toThrow("La configuration n'est pas initialisée");
  });
});

describe('flags', () => {
  // The word true in whatever casing turns a flag on. Nothing is trimmed, so ' true' with its
  // leading space is off, as are '1' and 'yes'.
  it.each([
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['tRuE', true],
    ['false', false],
    ['1', false],
    ['yes', false],
    ['', false],
    [' true', false],
    [undefined, false],
  ])('%p is on: %s', (value, on) => {
    // The undefined row becomes an empty object, so it tests an absent key, while the '' row tests
    // a key with empty text.
    Env._setForTests(value === undefined ? {} : { FIREBASE_ACTIVATE: value });
    expect(Env.flag('FIREBASE_ACTIVATE')).toBe(on);
  });
});

describe('lazily read constants', () => {
  // Columns are the key, a sample value and the getter. These keys have no fallback, so a missing
  // one has to throw.
  const required: [string, string, () => string][] = [
    ['CONTACT_PHONE', '09 70 80 90 10', contactPhone],
    ['CONTACT_EMAIL', 'service-client@ovio.fr', contactEmail],
    ['WEBSITE_URL', 'www.ovio.fr', websiteUrl],
    ['WEBSITE_URL_LEGAL_NOTICE', 'www.ovio.fr/mentions-legales', websiteUrlLegalNotice],
    ['WEBSITE_URL_POLICY', 'www.ovio.fr/politique', websiteUrlPolicy],
    ['MINIMAL_VERSION', '1.2.0', minimalVersion],
  ];
  // Keys for what deployment may change, each with the production value as its default.
  const defaulted: [string, string, string, () => string][] = [
    ['CONNECTIVITY_PROBE_URL', 'https://probe.example/', 'https://www.google.com/', connectivityProbeUrl],
    ['GEO_POSTAL_CODE_URL', 'https://apicarto.example', 'https://apicarto.ign.fr', geoPostalCodeUrl],
    ['GEO_COMMUNE_URL', 'https://geo.example', 'https://geo.api.gouv.fr', geoCommuneUrl],
    ['HELP_PORTAL_HOST', 'espace-client.example', 'espace-client.ovio.fr', helpPortalHost],
    ['HELP_WEBSITE_HOST', 'www.example', 'www.ovio.fr', helpWebsiteHost],
    ['RECRUITING_ADDRESS', 'recrutement@example', 'recrutement@ovio.fr', recruitingAddress],
  ];

  // The fallback column of the defaulted rows is dropped here so that both tables share the shape
  // key, value, getter.
  it.each([...required, ...defaulted.map(([key, value, , read]) => [key, value, read] as const)])('%s is read as its raw text', (key, value, read) => {
    Env._setForTests({ [key]: value });
    expect(read()).toBe(value);
  });

  // Each toThrow calls the getter again, so the second one also shows that the first failure left
  // no cached result behind. The message has to contain the key, which tells whoever reads the
  // error what to add.
  it.each(required)('a missing %s fails its first use and fails again on the next', (key, _value, read) => {
    Env._setForTests({});
    expect(read).toThrow(MissingConfigurationError);
    expect(read).toThrow(key);
  });

  it.each(defaulted)('a missing or blank %s gives the production value', (key, _value, fallback, read) => {
    Env._setForTests({});
    expect(read()).toBe(fallback);
    // A single space counts as blank, so a key left without a real value in the file still gives
    // the fallback.
    Env._setForTests({ [key]: ' ' });
    expect(read()).toBe(fallback);
  });

  // Ties the fallback in the code to the bundled production file: changing one without the other
  // fails here.
  it.each(defaulted)('the bundled .env holds the default of %s', (key, _value, fallback) => {
    expect(fileValues('.env')[key]).toBe(fallback);
  });

  it('an empty required value counts as missing', () => {
    Env._setForTests({ CONTACT_PHONE: '  ' });
    expect(contactPhone).toThrow(MissingConfigurationError);
  });
});

describe('ApiConstants.baseUrl', () => {
  // Scheme, host and port survive. The third row loses /v2/some/path, ?x=1 and #top but keeps
  // :8443, and href ends in the slash that URL gives an empty path.
  it.each([
    ['https://api.ovio.fr', 'https://api.ovio.fr/'],
    ['http://localhost:8000', 'http://localhost:8000/'],
    ['https://api.example.fr:8443/v2/some/path?x=1#top', 'https://api.example.fr:8443/'],
  ])('%j gives %j: the configured path is dropped', (value, base) => {
    Env._setForTests({ BACKEND_URL: value });
    expect(ApiConstants.baseUrl.href).toBe(base);
  });

  it.each(['', 'api.ovio.fr', 'ftp://api.ovio.fr', 'not a url'])('%j is refused on each use', (value) => {
    Env._setForTests(value === '' ? {} : { BACKEND_URL: value });
    expect(() => ApiConstants.baseUrl).toThrow(MissingConfigurationError);
    expect(() => ApiConstants.baseUrl).toThrow(MissingConfigurationError);
  });

  it('is computed once', () => {
    Env._setForTests({ BACKEND_URL: 'https://api.ovio.fr/x' });
    // toBe compares identity, so two equal URL objects would fail: callers share one object, and
    // changing it would affect them all. The cached object must still give way when Env's values
    // are replaced, or the table above would keep returning its first base.
    expect(ApiConstants.baseUrl).toBe(ApiConstants.baseUrl);
  });
});

it('re-exports the country list', () => {
  expect(availableCountries).toBe(countriesList);
});

import { type EnvFileName, EnvLoader } from './platform/env_loader';

export { availableCountries } from './countries';

/** Raised by any read of the configuration before `initEnv` has loaded it. */
export class ConfigurationNotInitialisedError extends Error {
  constructor() {
    super("La configuration n'est pas initialisée : le fichier d'environnement n'est pas encore chargé.");
    this.name = 'ConfigurationNotInitialisedError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** Raised when a required configuration key is absent (or empty) or unusable. */
export class MissingConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingConfigurationError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

let env: Readonly<Record<string, string>> | undefined;

/** ".staging.env" when the package name contains "staging" (case-sensitive), otherwise ".env". */
export function envFileFor(packageName: string): EnvFileName {
  return packageName.includes('staging') ? '.staging.env' : '.env';
}

/** Loads the environment file of the package. Called once at start-up. */
export async function initEnv(packageName: string): Promise<void> {
  env = Object.freeze({ ...(await EnvLoader.load(envFileFor(packageName))) });
}

function loaded(): Readonly<Record<string, string>> {
  if (env === undefined) throw new ConfigurationNotInitialisedError();
  return env;
}

export const Env = {
  /** The value of a key, or undefined when absent. */
  get(key: string): string | undefined {
    const map = loaded();
    return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  },

  /** The value of a required key; fails when it is absent or empty. */
  require(key: string): string {
    const value = Env.get(key);
    if (value === undefined || value.trim() === '') {
      throw new MissingConfigurationError(`Configuration incomplète : la clé ${key} est absente.`);
    }
    return value;
  },

  /** The value of a key that has a built-in default; an absent or empty key gives the default. */
  withDefault(key: string, fallback: string): string {
    const value = Env.get(key);
    return value === undefined || value.trim() === '' ? fallback : value;
  },

  /** On when the value, lower-cased, is "true"; any other value and an absent key leave it off. */
  flag(key: string): boolean {
    return Env.get(key)?.toLowerCase() === 'true';
  },

  isInitialised(): boolean {
    return env !== undefined;
  },

  /** Tests only: loads a map directly, or forgets the configuration (undefined). */
  _setForTests(map: Record<string, string> | undefined): void {
    env = map === undefined ? undefined : Object.freeze({ ...map });
    for (const reset of resets) reset();
  },
};

const resets: (() => void)[] = [];

/** Computed on first read and kept; a failed read is not kept, so the next read tries again. */
function lazy<T>(compute: () => T): () => T {
  let value: { v: T } | undefined;
  resets.push(() => {
    value = undefined;
  });
  return () => {
    if (value === undefined) value = { v: compute() };
    return value.v;
  };
}

/** Scheme, host and port of an http(s) URL; its path, query and fragment are dropped. */
function parseBaseUrl(key: string): URL {
  const raw = Env.require(key).trim();
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new MissingConfigurationError(`Configuration invalide : ${key} n'est pas une adresse.`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '') {
    throw new MissingConfigurationError(`Configuration invalide : ${key} doit être une adresse http(s).`);
  }
  return new URL(`${url.protocol}//${url.host}/`);
}

const baseUrl = lazy(() => parseBaseUrl('BACKEND_URL'));

export const ApiConstants = {
  /** The backend server (from `BACKEND_URL`), path dropped: each request supplies its own. */
  get baseUrl(): URL {
    return baseUrl();
  },
};

/** Customer-service number as displayed (blanks are removed before dialling). */
export const contactPhone = lazy(() => Env.require('CONTACT_PHONE'));
export const contactEmail = lazy(() => Env.require('CONTACT_EMAIL'));
/** Without scheme: opened with https. */
export const websiteUrl = lazy(() => Env.require('WEBSITE_URL'));
export const websiteUrlLegalNotice = lazy(() => Env.require('WEBSITE_URL_LEGAL_NOTICE'));
export const websiteUrlPolicy = lazy(() => Env.require('WEBSITE_URL_POLICY'));
// What deployment may change beyond the main keys: each has today's production value as its default, so an
// environment file with the main keys alone works.
/** Page fetched to decide whether the phone is online (must answer 200). */
export const connectivityProbeUrl = lazy(() => Env.withDefault('CONNECTIVITY_PROBE_URL', 'https://www.google.com/'));
/** Base URL of the postal-code service ("api/codes-postaux/communes/<code>" is appended). */
export const geoPostalCodeUrl = lazy(() => Env.withDefault('GEO_POSTAL_CODE_URL', 'https://apicarto.ign.fr'));
/** Base URL of the commune search ("communes?nom=…" is appended). */
export const geoCommuneUrl = lazy(() => Env.withDefault('GEO_COMMUNE_URL', 'https://geo.api.gouv.fr'));
export const helpPortalHost = lazy(() => Env.withDefault('HELP_PORTAL_HOST', 'espace-client.ovio.fr'));
export const helpWebsiteHost = lazy(() => Env.withDefault('HELP_WEBSITE_HOST', 'www.ovio.fr'));
export const recruitingAddress = lazy(() => Env.withDefault('RECRUITING_ADDRESS', 'recrutement@ovio.fr'));

/** Lowest app version still allowed; read again at each use. */
export function minimalVersion(): string {
  return Env.require('MINIMAL_VERSION');
}

import { parse } from 'dotenv';

export type EnvFileName = '.env' | '.staging.env';

// Under Jest this module reads the files from the project root; Metro bundles their text instead
// (env_bundle_transformer.js, wired in metro.config.js).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const bundled: Partial<Record<string, string>> = require('./env_files');

export const EnvLoader = {
  /** The key/value map of a bundled environment file. */
  async load(fileName: EnvFileName): Promise<Record<string, string>> {
    const text = bundled[fileName];
    if (typeof text !== 'string') {
      throw new Error(`Fichier de configuration ${fileName} absent de l'application.`);
    }
    return parse(text);
  },
};

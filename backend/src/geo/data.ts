/*
 * Loads French postal codes, communes and departements from JSON files inside installed npm
 * packages and keeps them in memory in a form suited to lookups. Each of the three getters reads
 * its file on the first call, reduces the entries to the fields needed and returns the same object
 * from then on. Reading is synchronous and blocks the process, so calling the getters at startup
 * spares the first request that wait.
 */
import fs from 'node:fs';
import path from 'node:path';

import { fold } from '../db';

export interface PostalCodeEntry {
  codePostal: string;
  codeCommune: string;
  nomCommune: string;
  libelleAcheminement: string;
}

export interface Commune {
  code: string;
  nom: string;
  departement: string;
  region: string;
  codesPostaux: string[];
  population: number;
  /** Folded name, words separated by single blanks. */
  key: string;
}

export interface Departement {
  code: string;
  nom: string;
}

function readPackageJson<T>(packageName: string, file: string): T {
  // Resolving the package's own package.json finds its folder wherever npm installed it.
  const root = path.dirname(require.resolve(`${packageName}/package.json`));
  return JSON.parse(fs.readFileSync(path.join(root, file), 'utf8')) as T;
}

/** Folded, with hyphens, apostrophes and other separators turned into single blanks. */
export function searchKey(text: string): string {
  // Folding has to come first: the pattern keeps only a-z and 0-9, so a capital or accented letter
  // still present would turn into a blank.
  return fold(text)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * Null means not loaded yet. Callers get the cached object itself, so changing it, even by sorting
 * in place, would affect every later call.
 */
let postalCodes: Map<string, PostalCodeEntry[]> | null = null;
let communes: Commune[] | null = null;
let departements: Map<string, Departement> | null = null;

export function postalCodeIndex(): Map<string, PostalCodeEntry[]> {
  if (!postalCodes) {
    const entries = readPackageJson<PostalCodeEntry[]>('codes-postaux', 'codes-postaux.json');
    const index = new Map<string, PostalCodeEntry[]>();
    for (const entry of entries) {
      const item: PostalCodeEntry = {
        codePostal: entry.codePostal,
        codeCommune: entry.codeCommune,
        nomCommune: entry.nomCommune,
        libelleAcheminement: entry.libelleAcheminement,
      };
      // One postal code can serve several communes, hence a list per code, in file order.
      const list = index.get(item.codePostal);
      if (list) list.push(item);
      else index.set(item.codePostal, [item]);
    }
    postalCodes = index;
  }
  return postalCodes;
}

interface RawCommune {
  code: string;
  nom: string;
  type: string;
  departement?: string;
  region?: string;
  codesPostaux?: string[];
  population?: number;
}

export function communeList(): Commune[] {
  if (!communes) {
    const raw = readPackageJson<RawCommune[]>('@etalab/decoupage-administratif', 'data/communes.json');
    // Only current communes pass the filter. Optional fields get neutral values ('' , [] or 0), so
    // users of the list need no null checks.
    communes = raw
      .filter((item) => item.type === 'commune-actuelle')
      .map((item) => ({
        code: item.code,
        nom: item.nom,
        departement: item.departement ?? '',
        region: item.region ?? '',
        codesPostaux: item.codesPostaux ?? [],
        population: item.population ?? 0,
        key: searchKey(item.nom),
      }));
  }
  return communes;
}

export function departementIndex(): Map<string, Departement> {
  if (!departements) {
    const raw = readPackageJson<Departement[]>('@etalab/decoupage-administratif', 'data/departements.json');
    departements = new Map(raw.map((item) => [item.code, { code: item.code, nom: item.nom }]));
  }
  return departements;
}

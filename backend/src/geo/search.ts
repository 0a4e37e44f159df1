/*
 * Searches the communes by name and shapes the hits into answer bodies. The query goes through the
 * same `searchKey` as the stored names, so case, hyphens and apostrophes do not matter. Every
 * commune is then scored, and the matches are sorted and cut to the limit. `parseFields` settles
 * which fields are wanted, and `communeBody` writes them in that order with the score.
 */
import { communeList, departementIndex, searchKey, type Commune } from './data';

export interface CommuneMatch {
  commune: Commune;
  score: number;
}

/** How well a folded name matches the folded query; 0 when it does not. */
function matchTier(key: string, query: string, queryWords: string[]): number {
  // The tests run from strictest to loosest, and the first hit decides. For 'saint cirq lapopie',
  // the query 'saint' scores 0.8, 'cirq' 0.6 thanks to the blank before it, and 'irq' 0.4.
  if (key === query) return 1;
  if (key.startsWith(query)) return 0.8;
  if (key.includes(` ${query}`)) return 0.6;
  if (key.includes(query)) return 0.4;
  const words = key.split(' ');
  // Query words may be apart or in another order: 'lapopie saint' scores 0.3. A single word that
  // starts a name's word was already caught above.
  if (queryWords.length > 1 && queryWords.every((part) => words.some((word) => word.startsWith(part)))) return 0.3;
  return 0;
}

/** Best match first; among equal matches the most populous first when `boostPopulation`. */
export function searchCommunes(name: string, boostPopulation: boolean, limit: number): CommuneMatch[] {
  const query = searchKey(name);
  // Every name starts with the empty text, so an empty query would match all communes.
  if (!query) return [];
  const queryWords = query.split(' ');
  const matches: CommuneMatch[] = [];
  for (const commune of communeList()) {
    const tier = matchTier(commune.key, query, queryWords);
    if (tier === 0) continue;
    // The population bonus stays below the gap between two tiers, so it only orders equal matches.
    const bonus = boostPopulation ? Math.min(0.09, Math.log10(commune.population + 1) / 80) : 0;
    // With 999,999 inhabitants the bonus is 6 / 80 = 0.075, so a prefix match scores 0.875, still
    // below an exact match at 1.
    matches.push({ commune, score: tier + bonus });
  }
  matches.sort(
    (a, b) =>
      b.score - a.score ||
      (boostPopulation ? b.commune.population - a.commune.population : 0) ||
      a.commune.nom.localeCompare(b.commune.nom, 'fr'),
  );
  // Cut only after sorting, since the best match may come late in the list.
  return matches.slice(0, limit);
}

const KNOWN_FIELDS = ['nom', 'code', 'departement', 'codeDepartement', 'codeRegion', 'codesPostaux', 'population'];

/**
 * Unknown names are dropped, and 'nom' and 'code' always lead: 'population, nom, foo' gives nom,
 * code, population.
 */
export function parseFields(fields: string | undefined): string[] {
  if (fields === undefined) return ['nom', 'code', 'codeDepartement', 'codeRegion', 'codesPostaux', 'population'];
  const asked = fields
    .split(',')
    .map((field) => field.trim())
    .filter((field) => KNOWN_FIELDS.includes(field));
  return ['nom', 'code', ...asked.filter((field) => field !== 'nom' && field !== 'code')];
}

export function communeBody(match: CommuneMatch, fields: string[]): Record<string, unknown> {
  const { commune } = match;
  const body: Record<string, unknown> = {};
  for (const field of fields) {
    switch (field) {
      case 'nom':
        body.nom = commune.nom;
        break;
      case 'code':
        body.code = commune.code;
        break;
      case 'departement': {
        const departement = departementIndex().get(commune.departement);
        // A code without an entry in the index yields null rather than an error.
        body.departement = departement ? { code: departement.code, nom: departement.nom } : null;
        break;
      }
      case 'codeDepartement':
        body.codeDepartement = commune.departement;
        break;
      case 'codeRegion':
        body.codeRegion = commune.region;
        break;
      case 'codesPostaux':
        body.codesPostaux = commune.codesPostaux;
        break;
      case 'population':
        body.population = commune.population;
        break;
    }
  }
  // Six decimals hide floating-point noise from adding tier and bonus.
  body._score = Math.round(match.score * 1e6) / 1e6;
  return body;
}

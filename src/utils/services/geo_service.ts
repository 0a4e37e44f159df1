import { geoCommuneUrl, geoPostalCodeUrl } from '../../constants';
import { City } from '../../models/city';
import { PlainTextError } from '../../models/exceptions';
import { OfflineService } from './offline_service';

export const OFFLINE_MESSAGE = 'Vous êtes actuellement hors ligne.';
export const NO_RESULT_MESSAGE = 'Oups ! Aucun résultat. Essayez à nouveau.';

/** The geographic search's failure; its text form is "Exception: " and the message. */
export class GeoException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
    Object.setPrototypeOf(this, GeoException.prototype);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

function join(base: string, rest: string): string {
  return `${base.replace(/\/+$/, '')}/${rest}`;
}

/**
 * One path segment: encodeURIComponent encodes "/", "?", "#" and "%", so only "." and ".." could still
 * climb the path; they, like the empty text, name no postal code.
 */
function pathSegment(text: string): string | undefined {
  if (text === '' || text === '.' || text === '..') return undefined;
  return encodeURIComponent(text);
}

/** One row per postal code of a commune found by name; a commune without postal code gives none. */
function communePostalCodes(item: unknown): City[] {
  const commune = City.fromCommuneJson(item);
  const codes = (item as { codesPostaux?: unknown }).codesPostaux;
  if (!Array.isArray(codes)) return [];
  return codes.filter((code): code is string => typeof code === 'string' && code !== '').map((code) => new City(commune.name, code));
}

export const GeoService = {
  /** The communes of a postal code, or of a name (five at most, populous first). */
  async fetchLocalities(text: string, byPostalCode: boolean): Promise<City[]> {
    if (!(await OfflineService.isConnectedOnline())) {
      // Shown as it stands; unlike backend requests, no offline screen is pushed.
      throw new PlainTextError(OFFLINE_MESSAGE);
    }
    let url: string;
    if (byPostalCode) {
      const segment = pathSegment(text);
      // No commune has such a postal code; the request would name another resource.
      if (segment === undefined) throw new GeoException(NO_RESULT_MESSAGE);
      url = join(geoPostalCodeUrl(), `api/codes-postaux/communes/${segment}`);
    } else {
      // The postal codes too: a town picked by name fills the postal-code field with one of them.
      url = join(
        geoCommuneUrl(),
        `communes?nom=${encodeURIComponent(text)}&fields=departement,codesPostaux&boost=population&limit=5`,
      );
    }
    const response = await fetch(url);
    if (response.status !== 200) throw new GeoException(NO_RESULT_MESSAGE);
    const items: unknown = await response.json();
    if (!Array.isArray(items)) throw new TypeError('Réponse inattendue du service géographique : une liste était attendue.');
    if (byPostalCode) return items.map((item) => City.fromPostalCodeJson(item));
    return items.flatMap(communePostalCodes);
  },
};

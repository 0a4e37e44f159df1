import { asObject, readString } from './json_fields';

/** A commune found by the geographic search. */
export class City {
  constructor(
    readonly name: string,
    /** The postal code (postal-code search) or the commune's official code (name search). */
    readonly code: string,
  ) {}

  /** An item of the postal-code service. */
  static fromPostalCodeJson(value: unknown): City {
    const json = asObject(value, 'commune');
    return new City(readString(json, 'nomCommune'), readString(json, 'codePostal'));
  }

  /** An item of the commune-name search. */
  static fromCommuneJson(value: unknown): City {
    const json = asObject(value, 'commune');
    return new City(readString(json, 'nom'), readString(json, 'code'));
  }
}

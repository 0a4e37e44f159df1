import { asObject, readInt, readNumber, readString } from './json_fields';

/** One line of a receipt. */
export class Article {
  constructor(
    readonly name: string,
    readonly quantity: number,
    readonly priceTtc: number,
  ) {}

  static fromJson(value: unknown): Article {
    const json = asObject(value, 'article');
    readInt(json, 'id');
    readNumber(json, 'price_ht');
    return new Article(
      readString(json, 'name'),
      // Any number is accepted; the fraction is dropped toward zero.
      Math.trunc(readNumber(json, 'quantity')),
      readNumber(json, 'price_ttc'),
    );
  }
}

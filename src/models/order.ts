/*
 * Builds a receipt from backend JSON through the strict readers and hands the nested shop to
 * `Shop.fromJson`, so one field of the wrong kind makes the whole order throw.
 */
import { asObject, readBool, readInt, readNumber, readObject, readString } from './json_fields';
import { Shop } from './shop';

/** One visit's receipt. */
export class Order {
  constructor(
    readonly id: number,
    /** Calendar date of the visit, YYYY-MM-DD. */
    readonly date: string,
    readonly totalTtc: number,
    readonly totalHt: number,
    readonly nbArticles: number,
    readonly shop: Shop,
    readonly isComplete: boolean,
  ) {}

  static fromJson(value: unknown): Order {
    const json = asObject(value, 'order');
    // The result is dropped: the call only makes an order without a text "num" fail.
    readString(json, 'num');
    return new Order(
      readInt(json, 'id'),
      readString(json, 'date'),
      readNumber(json, 'total_ttc'),
      readNumber(json, 'total_ht'),
      readInt(json, 'nb_articles'),
      Shop.fromJson(readObject(json, 'shop')),
      readBool(json, 'is_complete'),
    );
  }
}

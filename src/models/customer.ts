import {
  asObject,
  readBool,
  readInt,
  readOptionalString,
  readString,
  type JsonObject,
} from './json_fields';
import type { Order } from './order';
import { Shop } from './shop';

const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?( ?Z| ?[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO 8601 date or date-time; undefined when the text is not one. A date without a zone is local,
 * so "1990-05-17" is the 17th wherever the phone is.
 */
export function parseIsoDate(text: string): Date | undefined {
  const match = ISO_DATE.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = Number(s);
  const millis = Number((fraction + '000').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) return undefined;
  // setUTCFullYear, not Date.UTC: the latter reads years 0 to 99 as 1900 to 1999.
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  if (day > lastDay.getUTCDate()) return undefined;

  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hours, minutes, seconds, millis);
    local.setFullYear(year, month - 1, day);
    return validOrUndefined(local);
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hours, minutes, seconds, millis));
  utc.setUTCFullYear(year, month - 1, day);
  const offsetText = zone.trim();
  if (offsetText.toUpperCase() !== 'Z') {
    const sign = offsetText.startsWith('-') ? -1 : 1;
    const digits = offsetText.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    utc.setTime(utc.getTime() - sign * offset * 60_000);
  }
  return validOrUndefined(utc);
}

// A year such as 999999 is outside what a Date can hold: no date rather than an invalid one.
function validOrUndefined(date: Date): Date | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function readBirthdate(json: JsonObject): Date | undefined {
  const value = json.birthdate;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError('Réponse inattendue du serveur : "birthdate" doit être un texte ou null.');
  }
  return parseIsoDate(value);
}

function readFavoriteShop(json: JsonObject): Shop | undefined {
  const value = json.favorite_shop;
  if (value === undefined || value === null) return undefined;
  asObject(value, 'favorite_shop');
  return Shop.tryJson(value);
}

export interface CustomerFields {
  id: number;
  mobile: string;
  firstName: string;
  lastName: string;
  email: string;
  wantNewsletter: boolean;
  orders?: Order[];
  qrcodeData?: string;
  next?: string;
  address?: string;
  zipCode?: string;
  city?: string;
  birthdate?: Date;
  favoriteShop?: Shop;
}

/** The logged-in customer. */
export class Customer {
  readonly id: number;
  /** The international number, with its "+". */
  readonly mobile: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly wantNewsletter: boolean;
  /** The first page of orders, filled after the customer is loaded. */
  orders: Order[];
  readonly qrcodeData: string;
  /** Query text of the next page of orders, when there is one. */
  next?: string;
  readonly address?: string;
  readonly zipCode?: string;
  readonly city?: string;
  readonly birthdate?: Date;
  readonly favoriteShop?: Shop;

  constructor(fields: CustomerFields) {
    this.id = fields.id;
    this.mobile = fields.mobile;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.email = fields.email;
    this.wantNewsletter = fields.wantNewsletter;
    this.orders = fields.orders ?? [];
    this.qrcodeData = fields.qrcodeData ?? '';
    this.next = fields.next;
    this.address = fields.address;
    this.zipCode = fields.zipCode;
    this.city = fields.city;
    this.birthdate = fields.birthdate;
    this.favoriteShop = fields.favoriteShop;
  }

  static fromJson(value: unknown): Customer {
    const json = asObject(value, 'customer');
    readString(json, 'username');
    readBool(json, 'want_summary_of_monthly_purchases');
    // Orders come from their own paged endpoint; a list here is not expected.
    if (json.orders !== undefined && json.orders !== null) {
      throw new TypeError('Réponse inattendue du serveur : "orders" doit être absent ou null.');
    }
    return new Customer({
      id: readInt(json, 'id'),
      mobile: readString(json, 'mobile'),
      firstName: readString(json, 'first_name'),
      lastName: readString(json, 'last_name'),
      email: readString(json, 'email'),
      wantNewsletter: readBool(json, 'want_newsletter'),
      orders: [],
      qrcodeData: readOptionalString(json, 'qrcode_data') ?? '',
      address: readOptionalString(json, 'address'),
      zipCode: readOptionalString(json, 'zip_code'),
      city: readOptionalString(json, 'city'),
      birthdate: readBirthdate(json),
      favoriteShop: readFavoriteShop(json),
    });
  }
}

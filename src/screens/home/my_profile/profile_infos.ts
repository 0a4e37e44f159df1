import type { Customer } from '../../../models/customer';
import { CustomerInfos } from '../../../models/customer_infos';
import { AbstractCustomException, displayText } from '../../../models/exceptions';
import { Shop } from '../../../models/shop';
import { Parser } from '../../../utils/mixins/parser';
import { ServiceRegistry } from '../../../utils/services/service_registry';

/** The displayable entries of the profile, by section of the personal-information view. */
export interface ProfileInfos {
  contact: CustomerInfos[];
  identity: CustomerInfos[];
  address: CustomerInfos[];
  shop: CustomerInfos[];
}

export const emptyProfileInfos = (): ProfileInfos => ({ contact: [], identity: [], address: [], shop: [] });

/** The four groups of entries shown for `customer`; no customer gives four empty groups. */
export function setUpCustomerInfos(customer: Customer | undefined): ProfileInfos {
  if (!customer) return emptyProfileInfos();
  return {
    identity: [
      new CustomerInfos({ id: 1, label: 'Prénom', key: 'first_name', value: Parser.setCapitalizedString(customer.firstName) }),
      new CustomerInfos({ id: 2, label: 'Nom', key: 'last_name', value: Parser.setCapitalizedString(customer.lastName) }),
      new CustomerInfos({ id: 3, label: 'Date de naissance', key: 'birthdate', optional: true, value: customer.birthdate }),
    ],
    contact: [
      new CustomerInfos({ id: 4, label: 'Mobile', key: 'mobile', value: customer.mobile }),
      new CustomerInfos({ id: 5, label: 'Email', key: 'email', value: customer.email }),
    ],
    address: [
      new CustomerInfos({ id: 6, label: 'Adresse', key: 'address', optional: true, value: customer.address }),
      new CustomerInfos({ id: 7, label: 'Code postal', key: 'zip_code', value: customer.zipCode }),
      new CustomerInfos({ id: 8, label: 'Ville', key: 'city', value: Parser.setCapitalizedString(customer.city) }),
    ],
    shop: [new CustomerInfos({ id: 9, label: '', key: 'favorite_shop', value: customer.favoriteShop })],
  };
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/**
 * The date as the customer sees it, in ISO form without a zone ("1990-05-17T00:00:00.000"). Built from
 * the local fields, so the stored day goes back unchanged whatever the phone's time zone.
 */
export function toLocalIsoString(date: Date): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The update body of a section: one member per entry, in order. */
export function buildUpdateBody(entries: readonly CustomerInfos[]): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const entry of entries) {
    const value = entry.value;
    if (value instanceof Date) body[entry.key] = toLocalIsoString(value);
    else if (value instanceof Shop) body[`${entry.key}_id`] = value.id;
    else body[entry.key] = value === undefined || value === null ? null : value;
  }
  return body;
}

function locale(): string {
  return ServiceRegistry.isRegistered('Locale') ? ServiceRegistry.get('Locale') : 'fr';
}

/** The long date of the app's locale: "17 mai 1990". */
export function formatLongDate(date: Date): string {
  return Parser.formatDate(date, locale());
}

/** An entry's value as the view writes it. */
export function displayValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (value instanceof Date) return formatLongDate(value);
  if (value instanceof Shop) return value.name;
  return String(value);
}

/** A row of the view: "Nom : Dupont", or the value alone for an entry without label. */
export function displayRow(entry: CustomerInfos): string {
  const value = displayValue(entry.value);
  return entry.label === '' ? value : `${entry.label} : ${value}`;
}

/** The failure's text as the customer sees it. */
export function failureText(error: unknown): string {
  if (error instanceof AbstractCustomException || !(error instanceof Error)) return displayText(error);
  return error.message;
}

/*
 * Turns shop, account, order and order line rows into the JSON bodies that routes send, and holds
 * the paging helpers they share. Amounts stay in cents through lineAmounts and orderTotals and
 * become euros only when a body is built. Paging takes two steps around the caller's own query:
 * pageParameters checks the limit and offset first, then page wraps the rows with their links.
 */
import type { FastifyRequest } from 'fastify';

import type { AccountRow, AppContext } from './context';
import type { Db } from './db';
import { badRequest, euros } from './http';

export interface ShopRow {
  id: number;
  name: string;
  address: string;
  zip_code: string;
  city: string;
}

export interface OrderRow {
  id: number;
  customer_id: number;
  shop_id: number;
  num: string;
  date: string;
  time: string;
  is_complete: number;
}

export interface LineRow {
  id: number;
  order_id: number;
  position: number;
  name: string;
  quantity: number;
  unit_price_cents: number;
  vat_rate_permille: number;
}

export function findShop(db: Db, id: number): ShopRow | undefined {
  return db.prepare('SELECT * FROM shops WHERE id = ?').get(id) as ShopRow | undefined;
}

export function shopBody(shop: ShopRow): { id: number; name: string } {
  return { id: shop.id, name: shop.name };
}

/**
 * A null favorite shop id skips the lookup, and an id without a row gives null as well, so clients
 * see one form for "no shop". The stored flags are true only when the column holds 1.
 */
export function customerBody(db: Db, account: AccountRow): Record<string, unknown> {
  const shop = account.favorite_shop_id === null ? undefined : findShop(db, account.favorite_shop_id);
  return {
    id: account.id,
    username: account.mobile,
    mobile: account.mobile,
    first_name: account.first_name,
    last_name: account.last_name,
    email: account.email,
    birthdate: account.birthdate,
    address: account.address,
    zip_code: account.zip_code,
    city: account.city,
    favorite_shop: shop ? shopBody(shop) : null,
    want_newsletter: account.want_newsletter === 1,
    want_summary_of_monthly_purchases: account.want_summary_of_monthly_purchases === 1,
    qrcode_data: account.qrcode_data,
  };
}

export interface LineAmounts {
  ttcCents: number;
  htCents: number;
}

/**
 * The unit price includes VAT, so the net amount is worked back from the line total and rounded
 * once per line. For 3 articles at 199 cents and 200 per mille, ttcCents is 597 and htCents is
 * 597000 / 1200 = 497.5, rounded to 498.
 */
export function lineAmounts(line: LineRow): LineAmounts {
  const ttcCents = line.quantity * line.unit_price_cents;
  return { ttcCents, htCents: Math.round((ttcCents * 1000) / (1000 + line.vat_rate_permille)) };
}

/**
 * The id breaks ties between lines of equal position, which keeps the order stable from one call
 * to the next.
 */
export function orderLines(db: Db, orderId: number): LineRow[] {
  return db.prepare('SELECT * FROM order_lines WHERE order_id = ? ORDER BY position, id').all(orderId) as LineRow[];
}

export interface OrderTotals {
  ttcCents: number;
  htCents: number;
  articles: number;
  /** VAT per rate (per mille), for the receipt. */
  vatByRate: Map<number, { baseCents: number; vatCents: number }>;
}

/**
 * Adds up amounts already rounded per line, so the totals match the articles shown one by one. Two
 * lines of 100 cents at 200 per mille give 83 + 83 = 166 net, where rounding their sum would give
 * 167. No lines give zeros and an empty map.
 */
export function orderTotals(lines: LineRow[]): OrderTotals {
  const totals: OrderTotals = { ttcCents: 0, htCents: 0, articles: 0, vatByRate: new Map() };
  for (const line of lines) {
    const { ttcCents, htCents } = lineAmounts(line);
    totals.ttcCents += ttcCents;
    totals.htCents += htCents;
    totals.articles += line.quantity;
    const rate = totals.vatByRate.get(line.vat_rate_permille) ?? { baseCents: 0, vatCents: 0 };
    rate.baseCents += htCents;
    // VAT is the difference of the two amounts, not a rounding of its own, so base plus VAT equals
    // the gross amount for each rate.
    rate.vatCents += ttcCents - htCents;
    totals.vatByRate.set(line.vat_rate_permille, rate);
  }
  return totals;
}

/**
 * Runs one query for the lines and one for the shop, so a list of orders costs two more queries
 * per order.
 */
export function orderBody(db: Db, order: OrderRow): Record<string, unknown> {
  const totals = orderTotals(orderLines(db, order.id));
  const shop = findShop(db, order.shop_id);
  return {
    id: order.id,
    num: order.num,
    date: order.date,
    total_ttc: euros(totals.ttcCents),
    total_ht: euros(totals.htCents),
    nb_articles: totals.articles,
    shop: shop ? shopBody(shop) : null,
    is_complete: order.is_complete === 1,
  };
}

export function articleBody(line: LineRow): Record<string, unknown> {
  const { ttcCents, htCents } = lineAmounts(line);
  return {
    id: line.id,
    name: line.name,
    quantity: line.quantity,
    price_ttc: euros(ttcCents),
    price_ht: euros(htCents),
  };
}

export interface PageQuery {
  limit?: string;
  offset?: string;
}

export const PAGE_QUERY_SCHEMA = {
  type: 'object',
  properties: {
    limit: { type: 'string', maxLength: 6 },
    offset: { type: 'string', maxLength: 9 },
  },
} as const;

/**
 * A missing or empty value takes the default, and a value out of range is refused, not clamped.
 * With a maximum of 100, a limit of "100" passes while "0", "101" and "-1" throw.
 */
export function pageParameters(query: PageQuery, defaultLimit: number, maxLimit: number): { limit: number; offset: number } {
  const read = (name: 'limit' | 'offset', fallback: number, min: number, max: number): number => {
    const raw = query[name];
    if (raw === undefined || raw === '') return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      throw badRequest(`Paramètre « ${name} » : un nombre entier entre ${min} et ${max} est attendu.`);
    }
    return Number(raw);
  };
  return { limit: read('limit', defaultLimit, 1, maxLimit), offset: read('offset', 0, 0, 999_999_999) };
}

/** "scheme://host" of absolute links: PUBLIC_URL, or the host the request came to. */
export function baseUrl(ctx: AppContext, request: FastifyRequest): string {
  // The configured host and port step in when the request has no host or an empty one.
  const host = request.host || `${ctx.settings.host}:${ctx.settings.port}`;
  return ctx.settings.publicUrl ?? `${request.protocol}://${host}`;
}

export function page<T>(
  ctx: AppContext,
  request: FastifyRequest,
  count: number,
  limit: number,
  offset: number,
  results: T[],
): Record<string, unknown> {
  const path = request.url.split('?')[0];
  const link = (linkOffset: number) => `${baseUrl(ctx, request)}${path}?limit=${limit}&offset=${linkOffset}`;
  // With 14 rows and a limit of 6, offset 6 links to 12 and 0, and offset 12 has no next since 18
  // is past the count. An offset of 4 links back to 0, not to -2.
  return {
    count,
    next: offset + limit < count ? link(offset + limit) : null,
    previous: offset > 0 ? link(Math.max(0, offset - limit)) : null,
    results,
  };
}

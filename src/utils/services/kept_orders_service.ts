import { Article } from '../../models/article';
import {
  asObject,
  readBool,
  readInt,
  readList,
  readNumber,
  readObject,
  readOptionalString,
  readString,
  type JsonObject,
  type JsonValue,
} from '../../models/json_fields';
import { Order } from '../../models/order';
import { Shop } from '../../models/shop';
import { sha256Hex } from '../../platform/digest';
import { KeptFiles } from '../../platform/kept_files';
import { Preferences } from '../../platform/preferences';

/** Key, in the plain preferences, of what the phone keeps of the purchases. */
export const KEPT_PURCHASES_KEY = 'keptPurchases';
/** The newest orders kept; older ones are dropped. */
export const MAX_KEPT_ORDERS = 60;
/** The receipts of the newest orders kept; older ones are dropped. */
export const MAX_KEPT_RECEIPTS = 20;

// A record of another version is dropped, never read half.
const FORMAT_VERSION = 1;

/** The articles kept of one order: the pages loaded, in order. */
export interface KeptArticles {
  articles: Article[];
  /** False while later pages were never loaded. */
  complete: boolean;
}

/** What the phone keeps of one customer's purchases. */
export interface KeptPurchases {
  customerId: number;
  /** When the orders were last loaded, in milliseconds since the epoch. */
  savedAt: number;
  /** Newest first, as the backend lists them. */
  orders: Order[];
  /** The order's articles, when it was opened. */
  articlesOf(orderId: number): KeptArticles | undefined;
  /** Whether a receipt PDF is kept for the order. */
  hasReceipt(orderId: number): boolean;
}

interface ArticlesEntry {
  articles: JsonObject[];
  complete: boolean;
  /** Query text of the page after the last one kept. */
  next?: string;
}

/** The stored form. */
interface KeptRecord {
  customerId: number;
  owner: string;
  savedAt: number;
  orders: JsonObject[];
  articles: { [orderId: string]: ArticlesEntry };
  receipts: number[];
}

/**
 * Tells whose purchases these are without keeping the QR code itself in the plain store: offline there is no
 * customer record, and the code the phone shows is the one thing that names the customer.
 */
export function ownerOf(qrCode: string): string {
  return sha256Hex(`ovio-kept-purchases:${qrCode}`);
}

function orderToJson(order: Order): JsonObject {
  return {
    id: order.id,
    date: order.date,
    total_ttc: order.totalTtc,
    total_ht: order.totalHt,
    nb_articles: order.nbArticles,
    shop: order.shop.toJson(),
    is_complete: order.isComplete,
  };
}

function orderFromJson(value: JsonValue): Order {
  const json = asObject(value, 'order');
  const shop = readObject(json, 'shop');
  return new Order(
    readInt(json, 'id'),
    readString(json, 'date'),
    readNumber(json, 'total_ttc'),
    readNumber(json, 'total_ht'),
    readInt(json, 'nb_articles'),
    new Shop(readInt(shop, 'id'), readString(shop, 'name')),
    readBool(json, 'is_complete'),
  );
}

function articleToJson(article: Article): JsonObject {
  return { name: article.name, quantity: article.quantity, price_ttc: article.priceTtc };
}

function articleFromJson(value: JsonValue): Article {
  const json = asObject(value, 'article');
  return new Article(readString(json, 'name'), readInt(json, 'quantity'), readNumber(json, 'price_ttc'));
}

/** The record as stored, or undefined when absent or unreadable (another version, a damaged entry). */
function decode(text: string | null): KeptRecord | undefined {
  if (text === null) return undefined;
  try {
    const json = asObject(JSON.parse(text) as unknown, 'kept purchases');
    if (json['v'] !== FORMAT_VERSION) return undefined;
    const articles = readObject(json, 'articles');
    const record: KeptRecord = {
      customerId: readInt(json, 'customerId'),
      owner: readString(json, 'owner'),
      savedAt: readNumber(json, 'savedAt'),
      orders: readList(json, 'orders').map((item) => asObject(item)),
      articles: {},
      receipts: readList(json, 'receipts').map((item) => {
        if (typeof item !== 'number' || !Number.isSafeInteger(item)) throw new TypeError('receipts');
        return item;
      }),
    };
    for (const [orderId, entry] of Object.entries(articles)) {
      const fields = asObject(entry);
      record.articles[orderId] = {
        articles: readList(fields, 'articles').map((item) => asObject(item)),
        complete: readBool(fields, 'complete'),
        next: readOptionalString(fields, 'next'),
      };
    }
    return record;
  } catch {
    return undefined;
  }
}

function encode(record: KeptRecord): string {
  return JSON.stringify({ v: FORMAT_VERSION, ...record });
}

const receiptName = (orderId: number) => `receipt-${orderId.toString(10)}.pdf`;

/** Each order's entries read one by one: a damaged one is dropped, the others are shown. */
function toKept(record: KeptRecord): KeptPurchases {
  const orders: Order[] = [];
  for (const json of record.orders) {
    try {
      orders.push(orderFromJson(json));
    } catch {
      // Dropped: never shown half.
    }
  }
  const articles = new Map<number, KeptArticles>();
  for (const [orderId, entry] of Object.entries(record.articles)) {
    try {
      articles.set(Number(orderId), { articles: entry.articles.map(articleFromJson), complete: entry.complete });
    } catch {
      // An order whose articles cannot be read shows as never opened.
    }
  }
  const receipts = new Set(record.receipts);
  return {
    customerId: record.customerId,
    savedAt: record.savedAt,
    orders,
    articlesOf: (orderId) => articles.get(orderId),
    hasReceipt: (orderId) => receipts.has(orderId),
  };
}

// Writes run one after the other, each on what the one before left. A clear bumps the epoch: a write
// whose request started before it belongs to a session that is over, and is dropped.
let queue: Promise<unknown> = Promise.resolve();
let epoch = 0;

function enqueue<T>(work: () => Promise<T>): Promise<T | undefined> {
  const run = queue.then(work, work);
  // Keeping is a convenience: a failure leaves what was kept before, and shows nothing.
  const settled = run.catch(() => undefined);
  queue = settled;
  return settled;
}

async function readRecord(): Promise<KeptRecord | undefined> {
  const text = await Preferences.getString(KEPT_PURCHASES_KEY);
  const record = decode(text);
  if (text !== null && record === undefined) await Preferences.remove(KEPT_PURCHASES_KEY);
  return record;
}

/** The orders kept, the articles and receipts of those only, the receipts of the newest ones only. */
function trimmed(record: KeptRecord): { record: KeptRecord; droppedReceipts: number[] } {
  const orders = record.orders.slice(0, MAX_KEPT_ORDERS);
  const ids = orders.map((order) => order['id']);
  const kept = new Set(ids);
  const articles: KeptRecord['articles'] = {};
  for (const [orderId, entry] of Object.entries(record.articles)) {
    if (kept.has(Number(orderId))) articles[orderId] = entry;
  }
  const withReceipt = new Set(record.receipts);
  const receipts = ids
    .filter((id): id is number => typeof id === 'number' && withReceipt.has(id))
    .slice(0, MAX_KEPT_RECEIPTS);
  const droppedReceipts = record.receipts.filter((id) => !receipts.includes(id));
  return { record: { ...record, orders, articles, receipts }, droppedReceipts };
}

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const text = error instanceof Error ? error.message : String(error);
  return name === 'QuotaExceededError' || /quota|full|space/i.test(text);
}

/** Stores the record; when the store is full, drops the oldest orders until it fits. */
async function writeRecord(record: KeptRecord): Promise<void> {
  let { record: current, droppedReceipts } = trimmed(record);
  for (;;) {
    try {
      await Preferences.setString(KEPT_PURCHASES_KEY, encode(current));
      break;
    } catch (error) {
      if (!isQuotaError(error) || current.orders.length === 0) throw error;
      const fewer = trimmed({ ...current, orders: current.orders.slice(0, Math.floor(current.orders.length / 2)) });
      droppedReceipts = [...droppedReceipts, ...fewer.droppedReceipts];
      current = fewer.record;
    }
  }
  await Promise.all(droppedReceipts.map((id) => KeptFiles.remove(receiptName(id)).catch(() => undefined)));
}

/** The record to add to for this customer: a record of anyone else is replaced. */
/** Without an owner (articles, receipts) only a record of this customer is added to. */
async function recordFor(customerId: number, owner: string | undefined): Promise<KeptRecord | undefined> {
  const record = await readRecord();
  if (record !== undefined && record.customerId === customerId) return owner === undefined ? record : { ...record, owner };
  if (owner === undefined) return undefined;
  if (record !== undefined) await KeptFiles.clear();
  return { customerId, owner, savedAt: 0, orders: [], articles: {}, receipts: [] };
}

/**
 * `page` placed where it stands in the backend's list: the first page at the top; a later page where its
 * orders already were, or after everything kept.
 */
function merged(kept: JsonObject[], page: JsonObject[], isFirstPage: boolean): JsonObject[] {
  const ids = new Set(page.map((order) => order['id']));
  const rest = kept.filter((order) => !ids.has(order['id']));
  let at = rest.length;
  if (isFirstPage) at = 0;
  else {
    const first = kept.findIndex((order) => ids.has(order['id']));
    if (first >= 0) at = kept.slice(0, first).filter((order) => !ids.has(order['id'])).length;
  }
  return [...rest.slice(0, at), ...page, ...rest.slice(at)];
}

export interface Keeper {
  customerId: number;
  qrCode: string;
}

/** What the phone keeps of the purchases seen online, for the offline screen. Never in the secure store. */
export const KeptOrdersService = {
  /** Marks the start of a request whose answer may be kept: a clear after it drops that answer. */
  epoch(): number {
    return epoch;
  },

  /** Keeps a page of orders loaded for the customer; no query text means the first page. */
  keepOrders(keeper: Keeper, query: string | undefined, orders: readonly Order[], since: number): Promise<void> {
    return enqueue(async () => {
      if (since !== epoch) return;
      const record = await recordFor(keeper.customerId, ownerOf(keeper.qrCode));
      if (record === undefined || since !== epoch) return;
      const isFirstPage = query === undefined || /(^|&)offset=0(&|$)/.test(query);
      const page = orders.map(orderToJson);
      await writeRecord({ ...record, savedAt: Date.now(), orders: merged(record.orders, page, isFirstPage) });
    }).then(() => undefined);
  },

  /** Keeps a page of an order's articles; pages are kept only in a row from the first. */
  keepArticles(customerId: number, orderId: number, query: string | undefined, page: { articles: readonly Article[]; next?: string }, since: number): Promise<void> {
    return enqueue(async () => {
      if (since !== epoch) return;
      const record = await recordFor(customerId, undefined);
      if (record === undefined || since !== epoch) return;
      if (!record.orders.some((order) => order['id'] === orderId)) return;
      const key = orderId.toString(10);
      const before = record.articles[key];
      const items = page.articles.map(articleToJson);
      let entry: ArticlesEntry;
      if (query === undefined) entry = { articles: items, complete: page.next === undefined, next: page.next };
      else if (before !== undefined && before.next === query) {
        entry = { articles: [...before.articles, ...items], complete: page.next === undefined, next: page.next };
      } else return;
      // An empty later page changes nothing, as on screen.
      if (query !== undefined && items.length === 0) return;
      await writeRecord({ ...record, articles: { ...record.articles, [key]: entry } });
    }).then(() => undefined);
  },

  /** Keeps the receipt PDF of an order kept; only the newest receipts stay. */
  keepReceipt(customerId: number, orderId: number, bytes: Uint8Array, since: number): Promise<void> {
    return enqueue(async () => {
      if (since !== epoch) return;
      const record = await recordFor(customerId, undefined);
      if (record === undefined || since !== epoch) return;
      if (!record.orders.some((order) => order['id'] === orderId)) return;
      await KeptFiles.write(receiptName(orderId), bytes);
      const receipts = [orderId, ...record.receipts.filter((id) => id !== orderId)];
      await writeRecord({ ...record, receipts });
    }).then(() => undefined);
  },

  /** What is kept for this customer (online), or undefined. */
  async forCustomer(customerId: number): Promise<KeptPurchases | undefined> {
    await queue;
    const record = await readRecord();
    return record !== undefined && record.customerId === customerId ? toKept(record) : undefined;
  },

  /** What is kept for the customer whose QR code the phone shows (offline), or undefined. */
  async forQrCode(qrCode: string | null | undefined): Promise<KeptPurchases | undefined> {
    if (qrCode === null || qrCode === undefined || qrCode === '') return undefined;
    await queue;
    const record = await readRecord();
    return record !== undefined && record.owner === ownerOf(qrCode) ? toKept(record) : undefined;
  },

  /** The kept receipt's bytes, or null when none is kept (or it cannot be read). */
  async receipt(kept: KeptPurchases, orderId: number): Promise<Uint8Array | null> {
    if (!kept.hasReceipt(orderId)) return null;
    try {
      return await KeptFiles.read(receiptName(orderId));
    } catch {
      return null;
    }
  },

  /** Forgets everything kept; never fails (a logout must go on whatever happens here). */
  clear(): Promise<void> {
    epoch += 1;
    return enqueue(async () => {
      // The entry first: without it nothing kept is shown, whatever becomes of the files.
      const [entry, files] = await Promise.allSettled([Preferences.remove(KEPT_PURCHASES_KEY), KeptFiles.clear()]);
      if (entry.status === 'rejected') throw entry.reason;
      if (files.status === 'rejected') throw files.reason;
    }).then(() => undefined);
  },

  /** Resolves once every write asked for so far is done. */
  async settled(): Promise<void> {
    await queue;
  },
};

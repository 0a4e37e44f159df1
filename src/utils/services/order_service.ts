import { Article } from '../../models/article';
import { asObject, readList, type JsonObject } from '../../models/json_fields';
import { Order } from '../../models/order';
import { Files } from '../../platform/files';
import { ApiEndpoints } from './api_endpoints';
import { AuthenticationService } from './authentication_service';
import { getCurrentCustomer, requireCurrentCustomer } from './current_customer';
import { HttpMethod, ResponseExtension } from './http_service';
import { KeptOrdersService, type KeptPurchases } from './kept_orders_service';

export const DEFAULT_PAGE_QUERY = 'limit=6&offset=0';

export interface OrdersPage {
  /** Query text of the next page; absent on the last page. */
  next?: string;
  orders: Order[];
}

export interface ArticlesPage {
  next?: string;
  articles: Article[];
}

/** "limit=6&offset=6" → { limit: "6", offset: "6" }, percent-decoded, in order. */
export function splitQuery(query: string): Record<string, string> {
  const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
  const pairs: Record<string, string> = {};
  for (const part of query.split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    const key = equals < 0 ? part : part.slice(0, equals);
    const value = equals < 0 ? '' : part.slice(equals + 1);
    pairs[decode(key)] = decode(value);
  }
  return pairs;
}

/** The query text after the first "?" of the backend's next-page URL. */
export function nextQuery(page: JsonObject): string | undefined {
  const next = page.next;
  if (next === undefined || next === null) return undefined;
  if (typeof next !== 'string') throw new TypeError('Réponse inattendue du serveur : "next" doit être un texte ou null.');
  const mark = next.indexOf('?');
  return mark < 0 ? undefined : next.slice(mark + 1);
}

async function getPage(path: string, queryParams: string | undefined): Promise<JsonObject> {
  const response = await AuthenticationService.request(path, HttpMethod.get, splitQuery(queryParams ?? DEFAULT_PAGE_QUERY));
  return asObject(ResponseExtension.json(response), 'page');
}

/** Writes a receipt where the system's save dialog picks it up; the file's path. */
async function writeReceiptFile(orderId: number, bytes: Uint8Array): Promise<string> {
  const path = `${Files.temporaryDirectory().replace(/\/+$/, '')}/ovio-commande-${orderId.toString(10)}.pdf`;
  await Files.writeBytes(path, bytes);
  return path;
}

export const OrderService = {
  async getOrdersFromDatabase({ queryParams }: { queryParams?: string } = {}): Promise<OrdersPage> {
    // Renews the token first; the answer itself does not matter here.
    await AuthenticationService.isAuthenticated();
    const customer = requireCurrentCustomer();
    const since = KeptOrdersService.epoch();
    const page = await getPage(ApiEndpoints.getOrders(customer.id), queryParams);
    const answer = { next: nextQuery(page), orders: readList(page, 'results').map((item) => Order.fromJson(item)) };
    // Kept for the offline screen; not waited for.
    void KeptOrdersService.keepOrders({ customerId: customer.id, qrCode: customer.qrcodeData }, queryParams, answer.orders, since);
    return answer;
  },

  async getArticlesFromDatabase(orderId: number, queryParams?: string): Promise<ArticlesPage> {
    await AuthenticationService.isAuthenticated();
    const since = KeptOrdersService.epoch();
    const page = await getPage(ApiEndpoints.getArticles(orderId), queryParams);
    const answer = { next: nextQuery(page), articles: readList(page, 'results').map((item) => Article.fromJson(item)) };
    const customer = getCurrentCustomer();
    if (customer !== undefined) void KeptOrdersService.keepArticles(customer.id, orderId, queryParams, answer, since);
    return answer;
  },

  /** Writes the receipt to "<temp dir>/ovio-commande-<id>.pdf", replacing an earlier one, and answers the path. */
  async getDocument(orderId: number): Promise<string> {
    const since = KeptOrdersService.epoch();
    const response = await AuthenticationService.request(ApiEndpoints.getDocument(orderId), HttpMethod.get);
    const customer = getCurrentCustomer();
    if (customer !== undefined) void KeptOrdersService.keepReceipt(customer.id, orderId, response.bodyBytes, since);
    return writeReceiptFile(orderId, response.bodyBytes);
  },

  /** The receipt the phone kept for `orderId`, written as `getDocument` writes it; undefined when none is kept. */
  async keptDocument(kept: KeptPurchases, orderId: number): Promise<string | undefined> {
    const bytes = await KeptOrdersService.receipt(kept, orderId);
    return bytes === null ? undefined : writeReceiptFile(orderId, bytes);
  },
};

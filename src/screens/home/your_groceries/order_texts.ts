import type { Order } from '../../../models/order';
import { Parser } from '../../../utils/mixins/parser';

/** "1 article", "0 article", "2 articles": the word stays singular below two. */
export function articleCount(count: number): string {
  return `${count} ${count < 2 ? 'article' : 'articles'}`;
}

/** The order's VAT: the difference of its two totals, never a sum over the lines. */
export function vatAmount(order: Pick<Order, 'totalTtc' | 'totalHt'>): string {
  return Parser.priceParser(order.totalTtc - order.totalHt);
}

/** The card's third line: "12,50 € · 3 articles". */
export function orderSummary(order: Pick<Order, 'totalTtc' | 'nbArticles'>): { price: string; count: string } {
  return { price: Parser.priceParser(order.totalTtc), count: articleCount(order.nbArticles) };
}

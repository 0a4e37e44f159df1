/*
 * Serves the articles of one order, page by page, and its receipt as a PDF. Both routes start with
 * ownOrder, which loads the order and checks that it belongs to the caller, so the queries after
 * it can rely on the order's id alone.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireCustomer, type AccountRow, type AppContext } from '../context';
import { conflict, forbidden, notFound, sendJson } from '../http';
import { renderReceipt } from '../receipt';
import {
  articleBody,
  findShop,
  orderLines,
  page,
  PAGE_QUERY_SCHEMA,
  pageParameters,
  type LineRow,
  type OrderRow,
  type PageQuery,
} from '../records';
import { ID_PARAMS_SCHEMA } from './customer_routes';

interface IdParams {
  id: string;
}

export interface OrderRouteOptions {
  /** Uncompressed PDF streams, so tests can read the receipt's text. */
  pdfCompress: boolean;
}

/**
 * The session is checked first, then the order's existence, then its owner. An unknown id gives
 * 404 and another customer's order gives 403.
 */
async function ownOrder(ctx: AppContext, request: FastifyRequest, id: string): Promise<{ account: AccountRow; order: OrderRow }> {
  const account = await requireCustomer(ctx, request);
  const order = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(Number(id)) as OrderRow | undefined;
  if (!order) throw notFound('Cette commande est introuvable.');
  if (order.customer_id !== account.id) throw forbidden("Vous n'avez pas accès à cette commande.");
  return { account, order };
}

export function registerOrderRoutes(app: FastifyInstance, ctx: AppContext, options: OrderRouteOptions): void {
  const { db } = ctx;

  app.get<{ Params: IdParams; Querystring: PageQuery }>(
    '/api/orders/:id/articles/',
    { schema: { params: ID_PARAMS_SCHEMA, querystring: PAGE_QUERY_SCHEMA } },
    async (request, reply) => {
      const { order } = await ownOrder(ctx, request, request.params.id);
      const { limit, offset } = pageParameters(request.query, 6, 100);
      const { count } = db.prepare('SELECT COUNT(*) AS count FROM order_lines WHERE order_id = ?').get(order.id) as {
        count: number;
      };
      // Sorted like orderLines, so the pages put together follow the order of lines handed to the
      // receipt.
      const lines = db
        .prepare('SELECT * FROM order_lines WHERE order_id = ? ORDER BY position, id LIMIT ? OFFSET ?')
        .all(order.id, limit, offset) as LineRow[];
      return sendJson(reply, 200, page(ctx, request, count, limit, offset, lines.map(articleBody)));
    },
  );

  app.get<{ Params: IdParams }>(
    '/api/orders/:id/download-receipt/',
    { schema: { params: ID_PARAMS_SCHEMA } },
    async (request, reply) => {
      const { account, order } = await ownOrder(ctx, request, request.params.id);
      // An order still open has no receipt yet, which is reported as a conflict with its state and
      // not as a missing order.
      if (!order.is_complete) {
        throw conflict("Le reçu n'est pas encore disponible : ce passage en caisse n'est pas terminé.");
      }
      const shop = findShop(db, order.shop_id);
      // The receipt needs the shop's row, so a missing one ends the request here, whereas
      // orderBody just reports null.
      if (!shop) throw notFound('La supérette de cette commande est introuvable.');
      // Takes all lines, not a page of them. Rendering is awaited before the reply is touched, so
      // an error there can still be answered with an error status.
      const pdf = await renderReceipt({ order, shop, lines: orderLines(db, order.id), customer: account }, options.pdfCompress);
      return reply
        .code(200)
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="ovio-commande-${order.id}.pdf"`)
        .send(pdf);
    },
  );
}

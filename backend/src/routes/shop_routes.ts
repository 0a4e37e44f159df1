/*
 * Serves the store list to a signed-in client, finished account or not: stores whose name contains
 * the search text, those of the preferred zip code first, reduced to id and name.
 */
import type { FastifyInstance } from 'fastify';

import { requireAccount, type AppContext } from '../context';
import { fold } from '../db';
import { sendJson } from '../http';
import { pageParameters, type ShopRow } from '../records';

interface ShopQuery {
  limit?: string;
  name__icontains?: string;
  preferred_zip_code?: string;
}

export function registerShopRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: ShopQuery }>(
    '/api/shops/',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'string', maxLength: 6 },
            name__icontains: { type: 'string', maxLength: 100 },
            preferred_zip_code: { type: 'string', maxLength: 10 },
          },
        },
      },
    },
    async (request, reply) => {
      // Open to accounts still registering: the favourite-store step lists stores.
      await requireAccount(ctx, request);
      const { limit } = pageParameters({ limit: request.query.limit }, 10, 100);
      // Folded here because the query folds the column too; both sides must match. A missing name
      // becomes empty text, for which instr returns 1, so every store qualifies.
      const name = fold((request.query.name__icontains ?? '').trim());
      const zipCode = (request.query.preferred_zip_code ?? '').trim();
      // The zip comparison yields 1 or 0 and only sorts, never filters. With instr, unlike LIKE, %
      // and _ are ordinary characters.
      const shops = ctx.db
        .prepare(
          `SELECT id, name FROM shops
           WHERE instr(fold(name), @name) > 0
           ORDER BY (zip_code = @zipCode) DESC, fold(name), id
           LIMIT @limit`,
        )
        .all({ name, zipCode, limit }) as Pick<ShopRow, 'id' | 'name'>[];
      return sendJson(reply, 200, { results: shops.map((shop) => ({ id: shop.id, name: shop.name })) });
    },
  );
}

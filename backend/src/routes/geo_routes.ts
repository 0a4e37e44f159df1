/*
 * Answers two kinds of commune lookup, by postal code and by name, from the app's own geo modules
 * and without an account. Both handlers check their input by hand and send errors as an object
 * with code and message, instead of throwing.
 */
import type { FastifyInstance } from 'fastify';

import { postalCodeIndex } from '../geo/data';
import { communeBody, parseFields, searchCommunes } from '../geo/search';
import { sendJson } from '../http';

/** Stand-ins for the two public geographic services, in their answer forms. */
export function registerGeoRoutes(app: FastifyInstance): void {
  app.get<{ Params: { code: string } }>('/geo/ign/api/codes-postaux/communes/:code', async (request, reply) => {
    const { code } = request.params;
    // The code stays text, since a number would lose the leading zero of a code such as "01000".
    if (!/^[0-9]{5}$/.test(code)) {
      return sendJson(reply, 400, { code: 400, message: 'Le code postal doit être composé de 5 chiffres' });
    }
    const entries = postalCodeIndex().get(code);
    if (!entries || entries.length === 0) {
      return sendJson(reply, 404, { code: 404, message: `Aucune commune pour le code postal ${code}` });
    }
    return sendJson(reply, 200, entries);
  });

  app.get<{ Querystring: Record<string, unknown> }>('/geo/gouv/communes', async (request, reply) => {
    const { nom, fields, boost, limit } = request.query;
    // A parameter repeated in the query arrives as an array. For boost and fields that counts as
    // absent, while for limit it leads to the 400 below.
    const single = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
    if (typeof nom !== 'string') {
      return sendJson(reply, 400, { code: 400, message: 'Le paramètre « nom » est obligatoire.' });
    }
    if (nom.length > 200) {
      return sendJson(reply, 400, { code: 400, message: 'Le paramètre « nom » est trop long.' });
    }
    let max = 50;
    if (limit !== undefined) {
      const text = single(limit) ?? '';
      if (!/^[0-9]{1,4}$/.test(text) || Number(text) < 1) {
        return sendJson(reply, 400, { code: 400, message: 'Le paramètre « limit » doit être un entier positif.' });
      }
      // Large limits are lowered, not refused: "5000" gives 1000. "0" and the five digits of
      // "10000" have already failed above.
      max = Math.min(Number(text), 1000);
    }
    const matches = searchCommunes(nom, single(boost) === 'population', max);
    const wanted = parseFields(single(fields));
    return sendJson(reply, 200, matches.map((match) => communeBody(match, wanted)));
  });
}

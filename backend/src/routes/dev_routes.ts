/*
 * Provides development routes and the simulated faults behind them. Each group of routes is
 * registered only when its setting is on: the outbox setting opens sent codes and contact
 * messages, the fault setting opens faults and test orders. A FaultSwitch holds the faults in
 * memory; the routes add, list and clear them, and apply uses them up as requests come in.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import { badRequest, notFound, sendJson, toJsonText } from '../http';
import { addOrders, ensureCustomer } from '../seed';

/**
 * A null method matches every method. With a null status and no malformed flag, the fault only
 * delays the request.
 */
export interface Fault {
  id: number;
  prefix: string;
  method: string | null;
  status: number | null;
  body: unknown;
  malformed: boolean;
  delayMs: number;
  /** Requests left; null until cleared. */
  remaining: number | null;
}

interface FaultBody {
  prefix: string;
  method?: string;
  status?: number;
  body?: unknown;
  malformed?: boolean;
  delay_ms?: number;
  count?: number;
}

/**
 * Gives delayMs back as delay_ms, the name used in the request body.
 */
function faultJson(fault: Fault): Record<string, unknown> {
  return {
    id: fault.id,
    prefix: fault.prefix,
    method: fault.method,
    status: fault.status,
    body: fault.body,
    malformed: fault.malformed,
    delay_ms: fault.delayMs,
    remaining: fault.remaining,
  };
}

/** "+" reads as a blank in a query string: "?mobile=+33…" arrives as " 33…". */
function outboxMobile(raw: string): string {
  // A bare "33…", the blank form " 33…" and a correctly encoded "+33…" all lead to the same outbox
  // key.
  const digits = raw.trim().replace(/^\+/, '');
  return `+${digits}`;
}

/** Paths are matched with their leading slash; "api/…" as the app writes paths means "/api/…". */
function normalPrefix(prefix: string): string {
  return prefix.startsWith('/') ? prefix : `/${prefix}`;
}

/**
 * The list keeps the order in which faults were added, and that order is their priority: when
 * several match a request, the earliest is used. Nothing is saved, so a restart clears them all.
 */
export class FaultSwitch {
  private faults: Fault[] = [];
  /**
   * Not reset by clear, so an id is not given out twice while the process runs.
   */
  private nextId = 1;

  /**
   * An absent body stays undefined instead of becoming null, because apply replaces only undefined
   * with its default text. An explicit null is sent as it is.
   */
  add(body: FaultBody): Fault {
    const fault: Fault = {
      id: this.nextId++,
      prefix: normalPrefix(body.prefix),
      method: body.method ? body.method.toUpperCase() : null,
      status: body.status ?? null,
      body: body.body,
      malformed: body.malformed ?? false,
      delayMs: body.delay_ms ?? 0,
      remaining: body.count ?? null,
    };
    this.faults.push(fault);
    return fault;
  }

  /**
   * The array is a copy, so changing it does not affect the switch, but the faults in it are the
   * live objects.
   */
  list(): Fault[] {
    return [...this.faults];
  }

  /**
   * Compares whole prefixes, unlike take: clearing "/api/" leaves a fault on "/api/orders/" in
   * place. The same normalization as in add lets "api/orders/" find it. Without a prefix all
   * faults go.
   */
  clear(prefix?: string): void {
    this.faults = prefix === undefined ? [] : this.faults.filter((fault) => fault.prefix !== normalPrefix(prefix));
  }

  /** The first fault that applies to the request, counted as used. */
  take(method: string, path: string): Fault | null {
    // A plain text prefix, not bound to path segments: "/api/order" also matches
    // "/api/orders/3/articles/".
    const fault = this.faults.find(
      (item) => path.startsWith(item.prefix) && (item.method === null || item.method === method.toUpperCase()),
    );
    if (!fault) return null;
    // With a count of 2, the first request leaves 1 and the second leaves 0 and removes the fault,
    // so the third is served normally.
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults = this.faults.filter((item) => item !== fault);
    }
    return fault;
  }

  /** Applies a fault to the request; true when the answer has been sent. */
  async apply(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const path = request.url.split('?')[0];
    // The development routes are exempt, so a fault on "/" cannot block the call that clears it.
    // OPTIONS is exempt too, so browser preflights neither fail nor use up a count.
    if (path.startsWith('/dev/') || request.method === 'OPTIONS') return false;
    // The use is counted before the delay starts, so a parallel request cannot take the same last
    // use during the wait.
    const fault = this.take(request.method, path);
    if (!fault) return false;
    // The delay comes before any of the outcomes below. A fault with nothing but a delay then
    // returns false, and the request goes on to its normal handler.
    if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.malformed) {
      // JSON cut off in the middle of an object but labelled as JSON, so the client's parser
      // fails. This case wins over a configured body, and the status is 200 unless one was given.
      reply.code(fault.status ?? 200).type('application/json; charset=utf-8').send('{"results": [ {"id": 1,');
      return true;
    }
    if (fault.status !== null) {
      const body = fault.body === undefined ? 'Erreur simulée.' : fault.body;
      reply.code(fault.status).type('application/json; charset=utf-8').send(toJsonText(body));
      return true;
    }
    return false;
  }
}

/**
 * The switch passed in has to be the one whose apply runs on incoming requests, or faults added
 * here have no effect.
 */
export function registerDevRoutes(app: FastifyInstance, ctx: AppContext, faults: FaultSwitch): void {
  if (ctx.settings.devOutbox) {
    app.get<{ Querystring: { mobile?: string } }>(
      '/dev/outbox',
      { schema: { querystring: { type: 'object', properties: { mobile: { type: 'string', maxLength: 32 } } } } },
      async (request, reply) => {
        if (!request.query.mobile) throw badRequest('Le paramètre « mobile » est obligatoire.');
        const code = ctx.outbox.get(outboxMobile(request.query.mobile));
        if (code === undefined) throw notFound("Aucun code n'a été envoyé à ce numéro.");
        return sendJson(reply, 200, { code });
      },
    );
  }

  if (ctx.settings.devFaults) {
    app.post<{ Body: FaultBody }>(
      '/dev/faults',
      {
        schema: {
          body: {
            type: 'object',
            required: ['prefix'],
            additionalProperties: false,
            properties: {
              prefix: { type: 'string', minLength: 1, maxLength: 200 },
              method: { type: 'string', enum: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'get', 'post', 'put', 'patch', 'delete'] },
              status: { type: 'integer', minimum: 100, maximum: 599 },
              body: {},
              malformed: { type: 'boolean' },
              delay_ms: { type: 'integer', minimum: 0, maximum: 120000 },
              count: { type: 'integer', minimum: 1, maximum: 100000 },
            },
          },
        },
      },
      async (request, reply) => {
        const body = request.body;
        // Refuses a fault that would do nothing. A delay of 0 or malformed set to false counts as
        // absent, and a body alone is not enough since it is sent only with a status.
        if (body.status === undefined && !body.malformed && !body.delay_ms) {
          throw badRequest('Indiquez « status », « malformed » ou « delay_ms ».');
        }
        return sendJson(reply, 201, faultJson(faults.add(body)));
      },
    );
    app.get('/dev/faults', async (_request, reply) => sendJson(reply, 200, faults.list().map(faultJson)));
    app.delete<{ Querystring: { prefix?: string } }>(
      '/dev/faults',
      { schema: { querystring: { type: 'object', properties: { prefix: { type: 'string', maxLength: 200 } } } } },
      async (request, reply) => {
        faults.clear(request.query.prefix);
        return reply.code(204).send();
      },
    );
  }

  // Test data (with the faults): a long purchase history for a benchmark, or a first order for a customer.
  if (ctx.settings.devFaults) {
    app.post<{ Body: { mobile: string; count: number; create?: boolean } }>(
      '/dev/orders',
      {
        schema: {
          body: {
            type: 'object',
            required: ['mobile', 'count'],
            additionalProperties: false,
            properties: {
              mobile: { type: 'string', pattern: '^\\+[0-9]{6,15}$' },
              count: { type: 'integer', minimum: 1, maximum: 5000 },
              create: { type: 'boolean' },
            },
          },
        },
      },
      async (request, reply) => {
        const { mobile, count, create } = request.body;
        const now = ctx.now();
        // Only a finalized account is found here. Otherwise create decides between making a
        // customer with the demo password and answering 404.
        let account = ctx.db.prepare('SELECT id FROM accounts WHERE mobile = ? AND is_finalized = 1').get(mobile) as
          | { id: number }
          | undefined;
        if (!account && create) {
          account = { id: await ensureCustomer(ctx.db, mobile, ctx.settings.demoPassword, now, ctx.passwordCost) };
        }
        if (!account) throw notFound("Aucun compte finalisé pour ce numéro.");
        // The first ten characters are the YYYY-MM-DD part, taken in UTC.
        const newest = new Date(now).toISOString().slice(0, 10);
        const added = addOrders(ctx.db, account.id, count, newest, account.id);
        return sendJson(reply, 201, { customer_id: added.customerId, added: added.added, total: added.total });
      },
    );
  }

  // What the contact form sent, oldest first: lets a test check what reached customer service.
  if (ctx.settings.devOutbox) {
    app.get('/dev/contact-messages', async (_request, reply) => {
      const rows = ctx.db
        .prepare('SELECT id, customer_id, email, reason, message, shop_city, created_at FROM contact_messages ORDER BY id')
        .all();
      return sendJson(reply, 200, rows);
    });
  }
}

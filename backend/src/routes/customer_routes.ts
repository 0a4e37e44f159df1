/*
 * Serves the signed-in customer: reading and updating the profile, sending contact messages,
 * listing orders, changing the password and deleting the account. Handlers resolve the account
 * from the request's token first, and the routes with an id in their path do it through
 * ownCustomer. Where fields are checked, a FieldChecker gathers the errors and throwIfAny ends the
 * request before anything is written. Refusals leave as thrown ApiErrors, so a handler's last line
 * is its success answer. The password change has a fixed order: attempt count, field checks,
 * current password, new hash, then a commit that may still fail if the session has ended
 * meanwhile.
 */
import type { FastifyInstance } from 'fastify';

import { contactMessageError } from '../contact_message';
import { findAccountById, requireAccount, requireCustomer, requireSession, type AccountRow, type AppContext } from '../context';
import type { RouteErrorConfig } from '../errors';
import { forbidden, invalidInput, sendJson, unauthorized } from '../http';
import { customerBody, findShop, orderBody, page, PAGE_QUERY_SCHEMA, pageParameters, type OrderRow, type PageQuery } from '../records';
import { randomQrcodeData } from '../seed';
import { AccountAttempts, hourlyLimitReached, LimitEdCode } from '../security/limits';
import { hashPassword, verifyPassword } from '../security/passwords';
import { commitPasswordSet } from '../security/sessions';
import { FieldChecker, parisDay } from '../validation';

interface IdParams {
  id: string;
}

/**
 * An absent field leaves its column as it is, while null is a value of its own: it clears
 * birthdate and address, and an e-mail of null goes through the e-mail check as ''.
 */
interface UpdateBody {
  first_name?: string;
  last_name?: string;
  birthdate?: string | null;
  mobile?: string;
  email?: string | null;
  address?: string | null;
  zip_code?: string;
  city?: string;
  favorite_shop_id?: number;
  favorite_shop?: unknown;
  want_newsletter?: boolean;
}

interface ContactBody {
  email: string;
  reason: string;
  message: string;
  shop_city: string;
}

/**
 * The id stays a string of one to nine digits, which Number() turns into an exact integer: the
 * largest is 999999999. Leading zeros pass, so '007' names account 7.
 */
export const ID_PARAMS_SCHEMA = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const;

const fieldErrors: { config: RouteErrorConfig } = { config: { bodyErrors: 'fields' } };

const HOUR_MS = 60 * 60 * 1000;
const PASSWORD_CHANGE_WINDOW_MS = 15 * 60 * 1000;
const PASSWORD_CHANGES_PER_WINDOW = 10;
/**
 * The text says 15 minutes, so it has to change together with PASSWORD_CHANGE_WINDOW_MS.
 */
export const PASSWORD_CHANGE_CAP_MESSAGE =
  'Trop de changements de mot de passe pour ce compte : réessayez dans 15 minutes ou contactez le service client.';
export const WRONG_CURRENT_PASSWORD = 'Le mot de passe actuel est incorrect.';
const SESSION_ENDED = 'Votre session a expiré ou n’est plus valide. Veuillez vous reconnecter.';
export const CONTACT_CAP_MESSAGE =
  'Vous avez envoyé beaucoup de messages : réessayez dans une heure ou appelez le service client.';

/** Throws the 418 of the hourly cap when the account has sent its share of contact messages. */
function assertContactLeft(ctx: AppContext, accountId: number): void {
  const limit = ctx.settings.contactHourlyLimit;
  // Zero or less turns the cap off. The return also protects the index below: with a limit of 0 it
  // would point one past the last row.
  if (limit <= 0) return;
  const since = ctx.now() - HOUR_MS;
  // Oldest first, as the index below relies on it. The bound is strict: a message sent exactly one
  // hour ago no longer counts.
  const rows = ctx.db
    .prepare('SELECT created_at FROM contact_messages WHERE customer_id = ? AND created_at > ? ORDER BY created_at')
    .all(accountId, since) as { created_at: number }[];
  if (rows.length < limit) return;
  // The row whose expiry brings the count under the limit. With a limit of 5 and 5 rows it is
  // rows[0]; with 7 rows, after the limit was lowered, it is rows[2], since 4 remain once it
  // leaves. If that message was sent 50 minutes ago, the wait is 600 seconds; rounding up avoids
  // naming a moment that is still too early.
  const freedAt = rows[rows.length - limit].created_at + HOUR_MS;
  throw hourlyLimitReached(LimitEdCode.contactCap, CONTACT_CAP_MESSAGE, Math.ceil((freedAt - ctx.now()) / 1000));
}

/** The customer named in the path, when it is the token's own. */
async function ownCustomer(ctx: AppContext, request: Parameters<typeof requireCustomer>[1], id: string): Promise<AccountRow> {
  const account = await requireCustomer(ctx, request);
  // The path id serves as a cross-check here; the callers query by account.id, which comes from
  // the token.
  if (Number(id) !== account.id) throw forbidden("Vous n'avez pas accès aux données de ce client.");
  return account;
}

export function registerCustomerRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/api/customers/me/', async (request, reply) => {
    const account = await requireAccount(ctx, request);
    // A number that passed the code check but has not finished its registration has an account row
    // without a profile: it gets an empty object with status 200, not an error.
    return sendJson(reply, 200, account.is_finalized ? customerBody(db, account) : {});
  });

  app.put<{ Params: IdParams; Body: UpdateBody }>(
    '/api/customers/:id/',
    {
      ...fieldErrors,
      schema: {
        params: ID_PARAMS_SCHEMA,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            first_name: { type: 'string', maxLength: 100 },
            last_name: { type: 'string', maxLength: 100 },
            birthdate: { type: ['string', 'null'], maxLength: 40 },
            mobile: { type: 'string', maxLength: 20 },
            email: { type: ['string', 'null'], maxLength: 254 },
            address: { type: ['string', 'null'], maxLength: 255 },
            zip_code: { type: 'string', maxLength: 10 },
            city: { type: 'string', maxLength: 100 },
            favorite_shop_id: { type: 'integer', minimum: 1, maximum: 2147483647 },
            favorite_shop: { type: ['string', 'null'], maxLength: 200 },
            want_newsletter: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const account = await ownCustomer(ctx, request, request.params.id);
      const body = request.body;
      const check = new FieldChecker();
      // Keys are column names of accounts, set for the fields the request holds. A refused field
      // may leave null here, but throwIfAny stops the request before that null can reach the
      // table.
      const changes: Record<string, string | number | null> = {};

      if (body.first_name !== undefined) changes.first_name = check.profileText('first_name', body.first_name, true) ?? null;
      if (body.last_name !== undefined) changes.last_name = check.profileText('last_name', body.last_name, true) ?? null;
      if (body.birthdate !== undefined) {
        // Null, '' and blanks all clear the date. Otherwise the check gets the current day in
        // Paris, not the server's own day, as its reference.
        changes.birthdate =
          body.birthdate === null || body.birthdate.trim() === ''
            ? null
            : (check.birthdate('birthdate', body.birthdate, parisDay(ctx.now())) ?? null);
      }
      // The unchanged number is accepted, so a form may send the whole profile back. It is not put
      // in changes either way.
      if (body.mobile !== undefined && body.mobile !== account.mobile) {
        check.add('mobile', 'Le numéro de mobile sert d’identifiant et ne peut pas être modifié ici.');
      }
      if (body.address !== undefined) {
        const address = body.address === null ? '' : check.profileText('address', body.address, false);
        // Null and '' both end as null, so a missing address has one form in the table.
        changes.address = address || null;
      }
      if (body.zip_code !== undefined) changes.zip_code = check.zipCode('zip_code', body.zip_code) ?? null;
      if (body.city !== undefined) changes.city = check.profileText('city', body.city, true) ?? null;
      if (body.favorite_shop_id !== undefined) {
        // Looked up before the write, so an unknown shop becomes an error on its field, reported
        // with the others.
        if (findShop(db, body.favorite_shop_id)) changes.favorite_shop_id = body.favorite_shop_id;
        else check.add('favorite_shop_id', "Cette supérette n'existe pas.");
      }
      // A store name typed without picking a store from the list names no store.
      if (typeof body.favorite_shop === 'string') {
        // An empty string is refused as well; null passes and changes nothing.
        check.add('favorite_shop', 'Choisissez votre supérette dans la liste proposée.');
      }
      // The setting as it will be after this update: the value sent, or else the stored one. The
      // e-mail rule needs it, for a request that sends an e-mail of null and no want_newsletter
      // must still be judged as a subscriber's when the stored value is 1.
      const wantNewsletter = body.want_newsletter ?? account.want_newsletter === 1;
      if (body.want_newsletter !== undefined) changes.want_newsletter = body.want_newsletter ? 1 : 0;
      if (body.email !== undefined) {
        changes.email = check.email('email', body.email ?? '', wantNewsletter) ?? null;
      } else if (wantNewsletter && !account.email) {
        // Reached when the request sends no e-mail: turning the newsletter on then needs one
        // already stored.
        check.add('email', 'Une adresse e-mail est nécessaire pour recevoir la newsletter.');
      }
      // All fields have been checked by now, so one answer carries every error and a half-valid
      // request changes nothing.
      check.throwIfAny();

      const columns = Object.keys(changes);
      // An empty request runs no UPDATE and leaves updated_at alone; it still answers with the
      // current profile.
      if (columns.length > 0) {
        // Column names come from the fixed list above, never from the request.
        const assignments = columns.map((column) => `${column} = @${column}`).join(', ');
        db.prepare(`UPDATE accounts SET ${assignments}, updated_at = @updated_at WHERE id = @id`).run({
          ...changes,
          updated_at: ctx.now(),
          id: account.id,
        });
      }
      // Read again so that the answer shows what is stored. Nothing awaits between the account
      // check and this read, so the row is still there.
      return sendJson(reply, 200, customerBody(db, findAccountById(db, account.id)!));
    },
  );

  app.post<{ Params: IdParams; Body: ContactBody }>(
    '/api/customers/:id/contact/',
    {
      ...fieldErrors,
      schema: {
        params: ID_PARAMS_SCHEMA,
        body: {
          type: 'object',
          required: ['email', 'reason', 'message', 'shop_city'],
          properties: {
            email: { type: 'string', maxLength: 254 },
            reason: { type: 'string', enum: ['question', 'suggestion', 'reclamation'] },
            // The length rule counts the trimmed text (contactMessageError); the body limit bounds the rest.
            message: { type: 'string' },
            shop_city: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request, reply) => {
      const account = await ownCustomer(ctx, request, request.params.id);
      // No await from here to the insert: parallel sends cannot all pass the count.
      assertContactLeft(ctx, account.id);
      const body = request.body;
      const check = new FieldChecker();
      const email = check.email('email', body.email, true);
      // Stored trimmed, which is the text whose length the rule counts.
      const message = body.message.trim();
      const messageError = contactMessageError(body.message);
      if (messageError !== undefined) check.add('message', messageError);
      const shopCity = check.requiredText('shop_city', body.shop_city);
      check.throwIfAny();
      // lastInsertRowid can be a bigint, which JSON.stringify refuses, hence the conversion.
      const id = Number(
        db
          .prepare(
            'INSERT INTO contact_messages (customer_id, email, reason, message, shop_city, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(account.id, email, body.reason, message, shopCity, ctx.now()).lastInsertRowid,
      );
      return sendJson(reply, 201, { id, detail: 'Message envoyé : nous vous répondrons dans les plus brefs délais.' });
    },
  );

  app.get<{ Params: IdParams; Querystring: PageQuery }>(
    '/api/customers/:id/orders/',
    { schema: { params: ID_PARAMS_SCHEMA, querystring: PAGE_QUERY_SCHEMA } },
    async (request, reply) => {
      const account = await ownCustomer(ctx, request, request.params.id);
      const { limit, offset } = pageParameters(request.query, 6, 100);
      // Counts all orders of the customer, not those of the page, so that the page can be placed
      // within the whole list.
      const { count } = db.prepare('SELECT COUNT(*) AS count FROM orders WHERE customer_id = ?').get(account.id) as {
        count: number;
      };
      // The id settles orders of the same date and time. Without it their order could differ
      // between two requests, and paging by offset could repeat one or skip another.
      const orders = db
        .prepare('SELECT * FROM orders WHERE customer_id = ? ORDER BY date DESC, time DESC, id DESC LIMIT ? OFFSET ?')
        .all(account.id, limit, offset) as OrderRow[];
      return sendJson(reply, 200, page(ctx, request, count, limit, offset, orders.map((order) => orderBody(db, order))));
    },
  );

  // Like logins: a bounded number of changes per account, whatever the concurrency.
  const passwordChanges = new AccountAttempts(PASSWORD_CHANGES_PER_WINDOW, PASSWORD_CHANGE_WINDOW_MS, ctx.now);

  app.post<{ Body: { password: string; current_password?: string | null; device_id?: string | null } }>(
    '/api/users/me/password/',
    {
      ...fieldErrors,
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          properties: {
            password: { type: 'string', maxLength: 128 },
            current_password: { type: ['string', 'null'], maxLength: 256 },
            device_id: { type: ['string', 'null'], maxLength: 64 },
          },
        },
      },
    },
    async (request, reply) => {
      // The one thing a session opened by a code alone may do.
      const { account, session } = await requireSession(ctx, request, { passwordOnly: true });
      // A number that only passed the code check has no account whose password could be replaced.
      if (!account.is_finalized) {
        throw forbidden("Aucun compte n'existe pour ce numéro : créez votre compte depuis l'écran d'accueil.");
      }
      // Taken before the first password check, so a refused new password or a wrong current one
      // uses up an attempt too. Null means the attempt may go on; a number is the wait to
      // announce.
      const retryAfter = passwordChanges.take(account.id);
      if (retryAfter !== null) {
        throw hourlyLimitReached(LimitEdCode.passwordChangeCap, PASSWORD_CHANGE_CAP_MESSAGE, retryAfter);
      }
      const check = new FieldChecker();
      const password = check.password('password', request.body.password);
      // Only the code-only session of a recovery sets a password without the current one: a stolen access
      // token of a login must not become the account.
      const current = request.body.current_password ?? '';
      // Absent, null and '' count alike as missing, and the error is reported together with those
      // of the new password.
      if (!session.passwordOnly && current === '') check.add('current_password', 'Ce champ est obligatoire.');
      check.throwIfAny();
      const owner = `account:${account.id}`;
      // Runs after throwIfAny, so no hash is computed for input already refused. A code-only
      // session skips it. A mismatch is a 422 on the field, as the session itself is still good.
      if (!session.passwordOnly && !(await verifyPassword(current, account.password_hash, ctx.passwordCost, owner))) {
        throw invalidInput({ current_password: [WRONG_CURRENT_PASSWORD] });
      }
      // The cast holds because throwIfAny has already ended requests whose new password was
      // refused.
      const hash = await hashPassword(password as string, ctx.passwordCost, owner);
      // A reset by code means the customer lost (or fears to have lost) the account: the store door's QR
      // payload changes too. An ordinary change keeps it.
      const qrcode = session.passwordOnly ? randomQrcodeData() : account.qrcode_data;
      // The hashing above awaits, so the account may have been deleted or given another password
      // meanwhile. The callback reports whether a row was still updated, and a false result is
      // answered as an ended session.
      const done = commitPasswordSet(ctx, session, account.mobile, () =>
        db
          .prepare('UPDATE accounts SET password_hash = ?, qrcode_data = ?, updated_at = ? WHERE id = ?')
          .run(hash, qrcode, ctx.now(), account.id).changes > 0,
      );
      // Another password set of the account came first and ended this session.
      if (!done) throw unauthorized(SESSION_ENDED);
      return reply.code(204).send();
    },
  );

  app.delete('/api/users/me/', async (request, reply) => {
    const account = await requireAccount(ctx, request);
    // Orders, messages, tokens and device rows go with the account (foreign keys cascade); its codes too.
    db.transaction(() => {
      // Codes are tied to the mobile number, not to the account id, so they need their own DELETE.
      // The transaction removes both or neither.
      db.prepare('DELETE FROM check_codes WHERE mobile = ?').run(account.mobile);
      db.prepare('DELETE FROM accounts WHERE id = ?').run(account.id);
    })();
    // Done after the transaction: if that throws, the outbox entry stays along with the account.
    ctx.outbox.delete(account.mobile);
    return reply.code(204).send();
  });
}

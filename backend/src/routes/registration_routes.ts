/*
 * Takes a mobile number from a first code to a finished account in three calls. check-codes stores
 * a keyed hash of a new code and hands the code to ctx.sendCode; verify-codes compares a typed
 * code with the newest open row, spends it and opens a session, creating a bare account row for an
 * unknown number; finalize fills that row and sets its first password. The calls share the
 * check_codes and accounts tables. A number whose account is already finished gets a session
 * limited to setting a password, which is how a forgotten password is replaced.
 */
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';

import { findAccountById, findAccountByMobile, recordDevice, requireSession, type AppContext } from '../context';
import type { RouteErrorConfig } from '../errors';
import { badRequest, conflict, EdCode, edError, sendJson, unauthorized } from '../http';
import { customerBody, findShop } from '../records';
import { randomQrcodeData } from '../seed';
import { CodeBudget, codeDestination, UNSUPPORTED_COUNTRY } from '../security/code_budget';
import { CodeGuesses } from '../security/code_guard';
import { clientKey } from '../security/limits';
import { hashPassword } from '../security/passwords';
import { commitPasswordSet } from '../security/sessions';
import { FieldChecker, isValidMobile, parisDay } from '../validation';

const CODE_WINDOW_MS = 15 * 60 * 1000;
const CODE_MAX_PER_WINDOW = 5;
/**
 * Shorter than the counting window: a code that has expired after 10 minutes still counts towards
 * the 5 allowed in 15.
 */
const CODE_LIFETIME_MS = 10 * 60 * 1000;
/**
 * Counted on each code's own row; CodeGuesses keeps a separate count for the number.
 */
const CODE_MAX_FAILURES = 5;

const BAD_MOBILE = "Le numéro de mobile n'est pas valide.";
const BAD_CODE = 'Code de vérification incorrect.';

interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
}

interface CheckCodesBody {
  mobile: string;
  resend?: boolean;
  device_id?: string | null;
}

interface VerifyCodesBody {
  mobile: string;
  check_code: string;
  device_id?: string | null;
}

interface FinalizeBody {
  mobile: string;
  email?: string | null;
  zip_code: string;
  city: string;
  favorite_shop_id: number;
  first_name: string;
  last_name: string;
  password: string;
  birthdate?: string | null;
  want_newsletter?: boolean;
}

const mobileSchema = { type: 'string', maxLength: 20 } as const;
const deviceSchema = { type: ['string', 'null'], maxLength: 64 } as const;
const fieldErrors: { config: RouteErrorConfig } = { config: { bodyErrors: 'fields' } };

export function registerRegistrationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Four digits give 10000 possibilities, so a plain hash could be reversed by trying them all;
  // the key prevents that for a reader of the table alone. The number is part of the input, so
  // equal codes of two numbers have different hashes. Changing codeKey makes pending codes fail.
  const codeHash = (mobile: string, code: string) =>
    crypto.createHmac('sha256', ctx.codeKey).update(`${mobile}:${code}`).digest('hex');
  const budget = new CodeBudget(db, ctx.settings, ctx.now);

  app.post<{ Body: CheckCodesBody }>(
    '/api/registration/check-codes/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile'],
          properties: { mobile: mobileSchema, resend: { type: 'boolean' }, device_id: deviceSchema },
        },
      },
    },
    async (request, reply) => {
      const { mobile, resend = false } = request.body;
      if (!isValidMobile(mobile)) throw badRequest(BAD_MOBILE);
      const destination = codeDestination(mobile);
      if (destination === null) throw badRequest(UNSUPPORTED_COUNTRY);
      const now = ctx.now();
      // Used and superseded codes count too, so asking again does not free a place.
      const { sent } = db
        .prepare('SELECT COUNT(*) AS sent FROM check_codes WHERE mobile = ? AND created_at > ?')
        .get(mobile, now - CODE_WINDOW_MS) as { sent: number };
      // With 5 codes in the window, the sixth request is refused before the budget is consulted.
      if (sent >= CODE_MAX_PER_WINDOW) {
        throw edError(
          EdCode.tooManyCodes,
          'Trop de codes demandés pour ce numéro. Réessayez dans 15 minutes ou contactez le service client.',
        );
      }
      const client = clientKey(request.ip);
      // This asks without charging; record() charges inside the transaction below. The handler has
      // no await, so parallel requests cannot all pass these counts before one is recorded.
      const refusal = budget.refusal(destination, client);
      if (refusal) throw refusal;
      // The upper bound is exclusive: 0 to 9999. Padding keeps four digits, so 42 becomes '0042',
      // and the hash covers that padded text.
      const code = String(crypto.randomInt(0, 10000)).padStart(4, '0');
      const deviceId = typeof request.body.device_id === 'string' ? request.body.device_id : null;
      db.transaction(() => {
        budget.record(destination, client);
        // Must come before the INSERT, or the new code would be superseded with the old ones. It
        // leaves one open code per number.
        db.prepare('UPDATE check_codes SET superseded = 1 WHERE mobile = ? AND used_at IS NULL').run(mobile);
        db.prepare(
          `INSERT INTO check_codes (mobile, code_hash, created_at, expires_at, resend, device_id)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(mobile, codeHash(mobile, code), now, now + CODE_LIFETIME_MS, resend ? 1 : 0, deviceId);
      })();
      // Sent after the commit, so a code that goes out has its row, and a failed transaction sends
      // nothing.
      ctx.sendCode(mobile, code);
      if (ctx.settings.devOutbox) ctx.outbox.set(mobile, code);
      return sendJson(reply, 200, { detail: 'Un code de vérification vous a été envoyé.' });
    },
  );

  app.post<{ Body: VerifyCodesBody }>(
    '/api/registration/verify-codes/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'check_code'],
          properties: { mobile: mobileSchema, check_code: { type: 'string', maxLength: 16 }, device_id: deviceSchema },
        },
      },
    },
    async (request, reply) => {
      const { mobile, check_code: checkCode } = request.body;
      if (!isValidMobile(mobile)) throw badRequest(BAD_MOBILE);
      const now = ctx.now();
      const row = db
        .prepare(
          `SELECT id, code_hash, expires_at, failed_attempts FROM check_codes
           WHERE mobile = ? AND used_at IS NULL AND superseded = 0 ORDER BY id DESC LIMIT 1`,
        )
        .get(mobile) as CodeRow | undefined;
      // Comes before the test for a row, so the number's own guess limit answers first, whether or
      // not a code is pending.
      CodeGuesses.assertLeft(ctx, mobile);
      if (!row) throw unauthorized(BAD_CODE);
      // The fifth wrong guess still gets the ordinary refusal and brings the count from 4 to 5;
      // from the next try on, even the right code is refused here.
      if (row.failed_attempts >= CODE_MAX_FAILURES) {
        throw edError(EdCode.codeExhausted, 'Trop de codes erronés : demandez un nouveau code de vérification.');
      }
      // A code is already expired at the exact millisecond of expires_at. Such a try adds no
      // failure.
      if (row.expires_at <= now) {
        throw edError(EdCode.codeExpired, 'Ce code a expiré : demandez un nouveau code de vérification.');
      }
      const expected = Buffer.from(row.code_hash, 'hex');
      // timingSafeEqual throws on buffers of different lengths; hashing first makes both 32 bytes,
      // whatever was typed. Blanks around the code are ignored.
      const given = Buffer.from(codeHash(mobile, checkCode.trim()), 'hex');
      if (!crypto.timingSafeEqual(expected, given)) {
        db.prepare('UPDATE check_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(row.id);
        CodeGuesses.recordWrong(ctx, mobile);
        throw unauthorized(BAD_CODE);
      }

      // Spending the code and finding or creating the account succeed or fail together. No await
      // separates reading the row from setting used_at, so parallel requests cannot both spend one
      // code. The finished flag then decides whether the session is limited to a password.
      const { accountId, finished } = db.transaction(() => {
        db.prepare('UPDATE check_codes SET used_at = ? WHERE id = ?').run(now, row.id);
        const existing = findAccountByMobile(db, mobile);
        if (existing) return { accountId: existing.id, finished: existing.is_finalized === 1 };
        const created = db.prepare('INSERT INTO accounts (mobile, created_at, updated_at) VALUES (?, ?, ?)').run(mobile, now, now);
        return { accountId: Number(created.lastInsertRowid), finished: false };
      })();
      recordDevice(ctx, request, accountId, request.body.device_id);
      // A code alone proves the number, not the account holder's consent to anything but a new password.
      const pair = await ctx.tokens.issuePair(accountId, { passwordOnly: finished });
      if (!pair) throw unauthorized(BAD_CODE);
      return sendJson(reply, 200, pair);
    },
  );

  app.post<{ Body: FinalizeBody }>(
    '/api/registration/finalize/',
    {
      ...fieldErrors,
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'zip_code', 'city', 'favorite_shop_id', 'first_name', 'last_name', 'password'],
          properties: {
            mobile: mobileSchema,
            email: { type: ['string', 'null'], maxLength: 254 },
            zip_code: { type: 'string', maxLength: 10 },
            city: { type: 'string', maxLength: 100 },
            favorite_shop_id: { type: 'integer', minimum: 1, maximum: 2147483647 },
            first_name: { type: 'string', maxLength: 100 },
            last_name: { type: 'string', maxLength: 100 },
            password: { type: 'string', maxLength: 128 },
            birthdate: { type: ['string', 'null'], maxLength: 40 },
            want_newsletter: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      // A code-only session of a finished account gets the same conflict as any other.
      const { account, session } = await requireSession(ctx, request, { passwordOnly: true });
      // Refused early to spare the checks and the hash; the UPDATE below tests is_finalized again,
      // because the account can change during the await.
      if (account.is_finalized) {
        throw conflict('Un compte existe déjà pour ce numéro. Connectez-vous ou utilisez « Mot de passe oublié ».');
      }
      const body = request.body;
      const check = new FieldChecker();
      // The number is compared, not stored: the row to fill is found by the session's account id.
      if (body.mobile !== account.mobile) check.add('mobile', 'Ce numéro ne correspond pas au numéro vérifié par code.');
      const wantNewsletter = body.want_newsletter ?? false;
      const email = check.email('email', body.email ?? '', wantNewsletter);
      const zipCode = check.zipCode('zip_code', body.zip_code);
      const city = check.profileText('city', body.city, true);
      if (!findShop(db, body.favorite_shop_id)) check.add('favorite_shop_id', "Cette supérette n'existe pas.");
      const firstName = check.profileText('first_name', body.first_name, true);
      const lastName = check.profileText('last_name', body.last_name, true);
      const password = check.password('password', body.password);
      const birthdate =
        body.birthdate === undefined || body.birthdate === null || body.birthdate === ''
          ? null
          : check.birthdate('birthdate', body.birthdate, parisDay(ctx.now()));
      // Ends the request before the costly hash, with the errors of all fields at once.
      check.throwIfAny();

      const passwordHash = await hashPassword(password as string, ctx.passwordCost, `account:${account.id}`);
      const now = ctx.now();
      // Of two parallel finalisations the second finds is_finalized at 1 and changes no row. The
      // placeholders are positional: the eight entries of values come first, then newsletter, QR
      // payload, time and id, so a new column must be added in both places.
      const finalize = db.prepare(
        `UPDATE accounts SET is_finalized = 1, password_hash = ?, email = ?, zip_code = ?, city = ?, favorite_shop_id = ?,
           first_name = ?, last_name = ?, birthdate = ?, want_newsletter = ?, qrcode_data = ?, updated_at = ?
         WHERE id = ? AND is_finalized = 0`,
      );
      // The finalisation sets the first password: every other session of the number (a second code check's)
      // ends with it, as with any password set.
      const values = [passwordHash, email, zipCode, city, body.favorite_shop_id, firstName, lastName, birthdate];
      const done = commitPasswordSet(
        ctx,
        session,
        account.mobile,
        () => finalize.run(...values, wantNewsletter ? 1 : 0, randomQrcodeData(), now, account.id).changes > 0,
      );
      // A failed commit has two answers. If another request finished the account meanwhile, it is
      // a conflict; otherwise the session has ended or the account is gone, which the ?. allows
      // for, and the 401 below follows.
      if (!done && findAccountById(db, account.id)?.is_finalized) throw conflict('Un compte existe déjà pour ce numéro.');
      if (!done) throw unauthorized('Votre session a expiré ou n’est plus valide. Veuillez vous reconnecter.');
      return sendJson(reply, 201, customerBody(db, findAccountById(db, account.id)!));
    },
  );
}

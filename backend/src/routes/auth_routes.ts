/*
 * Logs customers in by mobile number and password, and trades a refresh token for a new pair. A
 * login opens an attempt with the guard, looks up the account, checks the password, and then
 * reports to the guard how the attempt ended before it answers. Failures are thrown as errors for
 * the app to turn into answers.
 */
import type { FastifyInstance } from 'fastify';

import { findAccountByMobile, recordDevice, type AppContext } from '../context';
import { EdCode, edError, sendJson, unauthorized } from '../http';
import { LoginGuard } from '../security/login_guard';
import { verifyPassword } from '../security/passwords';

const LOGIN_FAILED = 'Numéro de mobile ou mot de passe incorrect.';
const LOGIN_LOCKED =
  'Trop de tentatives de connexion : ce compte est bloqué pendant 15 minutes. Réessayez plus tard ou contactez le service client.';

interface LoginBody {
  username: string;
  password: string;
  device_id?: string | null;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // One guard serves every login handled by this registration, on the same clock as the rest of
  // the context.
  const loginGuard = new LoginGuard(db, ctx.now);

  app.post<{ Body: LoginBody }>(
    '/api/auth/login/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', maxLength: 32 },
            password: { type: 'string', maxLength: 256 },
            device_id: { type: ['string', 'null'], maxLength: 64 },
          },
        },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      // Counted before the password is checked, so parallel guesses cannot outrun the lock.
      const attempt = loginGuard.begin(username);
      if (!attempt) throw edError(EdCode.loginLocked, LOGIN_LOCKED);

      const account = findAccountByMobile(db, username);
      let valid: boolean;
      try {
        // The check also runs for an unknown number, with a null hash and the same cost setting,
        // so that case does not skip this step.
        valid = await verifyPassword(password, account?.password_hash ?? null, ctx.passwordCost);
      } catch (error) {
        // An error in the check itself says nothing about the password, so the attempt is not
        // reported as failed.
        attempt.abandoned();
        throw error;
      }
      if (account && valid) {
        attempt.succeeded();
        recordDevice(ctx, request, account.id, request.body.device_id);
        return sendJson(reply, 200, await ctx.tokens.issuePair(account.id));
      }

      // Unknown numbers count like known ones: the answers must not tell them apart.
      attempt.failed();
      // The failure just recorded may be the one that sets the lock, in which case this answer
      // already announces it.
      if (loginGuard.isLocked(username)) throw edError(EdCode.loginLocked, LOGIN_LOCKED);
      throw unauthorized(LOGIN_FAILED);
    },
  );

  app.post<{ Body: { refresh: string } }>(
    '/api/token/refresh/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['refresh'],
          properties: { refresh: { type: 'string', maxLength: 4096 } },
        },
      },
    },
    async (request, reply) => {
      const pair = await ctx.tokens.rotate(request.body.refresh);
      // A refused token gets the same answer whatever the reason.
      if (!pair) throw unauthorized('Votre session a expiré. Veuillez vous reconnecter.');
      return sendJson(reply, 200, pair);
    },
  );
}

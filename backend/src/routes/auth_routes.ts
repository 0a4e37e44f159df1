import type { FastifyInstance } from 'fastify';

import { findAccountById, findAccountByMobile, recordDevice, type AppContext } from '../context';
import { EdCode, edError, sendJson, unauthorized } from '../http';
import { LoginGuard } from '../security/login_guard';
import { clientKey } from '../security/limits';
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
        valid = await verifyPassword(password, account?.password_hash ?? null, ctx.passwordCost, `client:${clientKey(request.ip)}`);
      } catch (error) {
        attempt.abandoned();
        throw error;
      }
      if (account && valid) {
        // Read again after the check: a deletion or a password set may have come while it ran. Then the password
        // checked is no longer the account's, and the login answers as for a wrong one (without counting it).
        // No await from here to the session's insert, which checks the version once more.
        const now = findAccountById(db, account.id);
        if (!now || now.password_version !== account.password_version) {
          attempt.abandoned();
          throw unauthorized(LOGIN_FAILED);
        }
        attempt.succeeded();
        recordDevice(ctx, request, account.id, request.body.device_id);
        const pair = await ctx.tokens.issuePair(account.id, { passwordVersion: account.password_version });
        if (!pair) throw unauthorized(LOGIN_FAILED);
        return sendJson(reply, 200, pair);
      }

      // Unknown numbers count like known ones: the answers must not tell them apart.
      attempt.failed();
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
      if (!pair) throw unauthorized('Votre session a expiré. Veuillez vous reconnecter.');
      return sendJson(reply, 200, pair);
    },
  );
}

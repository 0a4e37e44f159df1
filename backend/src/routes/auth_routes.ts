import type { FastifyInstance } from 'fastify';

import { findAccountByMobile, recordDevice, type AppContext } from '../context';
import { EdCode, edError, sendJson, unauthorized } from '../http';
import { verifyPassword } from '../security/passwords';

const LOGIN_WINDOW_MS = 15 * 60 * 1000;
const LOGIN_LOCK_MS = 15 * 60 * 1000;
const LOGIN_MAX_FAILURES = 10;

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
      const now = ctx.now();
      const lock = db.prepare('SELECT locked_until FROM login_locks WHERE username = ?').get(username) as
        | { locked_until: number }
        | undefined;
      if (lock && lock.locked_until > now) throw edError(EdCode.loginLocked, LOGIN_LOCKED);

      const account = findAccountByMobile(db, username);
      const valid = await verifyPassword(password, account?.password_hash ?? null, ctx.passwordCost);
      if (account && valid) {
        db.prepare('DELETE FROM login_failures WHERE username = ?').run(username);
        db.prepare('DELETE FROM login_locks WHERE username = ?').run(username);
        recordDevice(ctx, request, account.id, request.body.device_id);
        return sendJson(reply, 200, await ctx.tokens.issuePair(account.id));
      }

      // Unknown numbers count like known ones: the answers must not tell them apart.
      db.prepare('INSERT INTO login_failures (username, at) VALUES (?, ?)').run(username, now);
      db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - LOGIN_WINDOW_MS);
      const { failures } = db
        .prepare('SELECT COUNT(*) AS failures FROM login_failures WHERE username = ? AND at > ?')
        .get(username, now - LOGIN_WINDOW_MS) as { failures: number };
      if (failures >= LOGIN_MAX_FAILURES) {
        db.prepare(
          `INSERT INTO login_locks (username, locked_until) VALUES (?, ?)
           ON CONFLICT(username) DO UPDATE SET locked_until = excluded.locked_until`,
        ).run(username, now + LOGIN_LOCK_MS);
        db.prepare('DELETE FROM login_failures WHERE username = ?').run(username);
        throw edError(EdCode.loginLocked, LOGIN_LOCKED);
      }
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

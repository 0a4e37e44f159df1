import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../context';

/**
 * Ends every session of the account except the one the request was made with: after a password change
 * or reset, whoever held the old password (or a stolen token) is out.
 */
export async function endOtherSessions(ctx: AppContext, request: FastifyRequest, accountId: number): Promise<void> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  const session = match ? await ctx.tokens.accessSession(match[1]) : null;
  ctx.tokens.endOtherSessions(accountId, session && session.accountId === accountId ? session.family : null);
}

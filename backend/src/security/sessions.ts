import type { AppContext } from '../context';
import type { Session } from './tokens';

/**
 * Sets a password (a change, a reset by code, the finalisation) in one synchronous transaction: refused (false)
 * when the session that asked has ended meanwhile (another password set got there first) or when `write` finds
 * nothing to change. Otherwise the account's password version goes up, so every other session ends, those whose
 * login was still checking the previous password included; the asking session goes on under the new version as
 * a normal login (a code-only session included), and the codes still outstanding for the number die, so that a
 * code sent before the change cannot open a session after it.
 */
export function commitPasswordSet(ctx: AppContext, session: Session, mobile: string, write: () => boolean): boolean {
  return ctx.db.transaction((): boolean => {
    if (!ctx.tokens.isLive(session.family, session.accountId)) return false;
    if (!write()) return false;
    const { password_version: version } = ctx.db
      .prepare('UPDATE accounts SET password_version = password_version + 1 WHERE id = ? RETURNING password_version')
      .get(session.accountId) as { password_version: number };
    ctx.tokens.carryOver(session.family, version);
    ctx.tokens.endOtherSessions(session.accountId, session.family);
    ctx.tokens.makeFull(session.family);
    ctx.db.prepare('UPDATE check_codes SET superseded = 1 WHERE mobile = ? AND used_at IS NULL').run(mobile);
    return true;
  })();
}

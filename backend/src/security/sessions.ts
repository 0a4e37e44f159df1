import type { AccountRow, AppContext } from '../context';
import type { Session } from './tokens';

/**
 * After a password change or reset: every other session of the account ends, the one that set the password
 * becomes a normal login (a code-only session included), and the codes still outstanding for the number die,
 * so that a code sent before the change cannot open a session after it.
 */
export function afterPasswordChange(ctx: AppContext, account: AccountRow, session: Session): void {
  ctx.db.transaction(() => {
    ctx.tokens.endOtherSessions(account.id, session.family);
    ctx.tokens.makeFull(session.family);
    ctx.db.prepare('UPDATE check_codes SET superseded = 1 WHERE mobile = ? AND used_at IS NULL').run(account.mobile);
  })();
}

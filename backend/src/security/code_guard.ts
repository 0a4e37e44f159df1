import type { AppContext } from '../context';
import { ApiError } from '../http';
import { parisDay } from '../validation';
import { LimitEdCode } from './limits';

/** Wrong codes one number may send per day, whatever codes they were for. */
export const MAX_WRONG_CODES_PER_DAY = 20;

export const CODE_DAILY_CAP_MESSAGE =
  "Trop de codes erronés aujourd'hui pour ce numéro : réessayez demain ou contactez le service client.";

/**
 * The per-code and per-window limits alone still let a patient guesser try thousands of codes a day;
 * this caps the total per number and calendar day (Paris time).
 */
export const CodeGuesses = {
  /** Throws the 418 of the daily cap when the number has no wrong code left today. */
  assertLeft(ctx: Pick<AppContext, 'db' | 'now'>, mobile: string): void {
    const row = ctx.db
      .prepare('SELECT count FROM wrong_codes WHERE mobile = ? AND day = ?')
      .get(mobile, parisDay(ctx.now())) as { count: number } | undefined;
    if (row && row.count >= MAX_WRONG_CODES_PER_DAY) {
      throw new ApiError(418, { ed_code: LimitEdCode.codeDailyCap, message: CODE_DAILY_CAP_MESSAGE });
    }
  },

  recordWrong(ctx: Pick<AppContext, 'db' | 'now'>, mobile: string): void {
    const day = parisDay(ctx.now());
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `INSERT INTO wrong_codes (mobile, day, count) VALUES (?, ?, 1)
           ON CONFLICT(mobile, day) DO UPDATE SET count = count + 1`,
        )
        .run(mobile, day);
      ctx.db.prepare('DELETE FROM wrong_codes WHERE day < ?').run(parisDay(ctx.now() - 2 * 24 * 3600 * 1000));
    })();
  },
};
